-- The group chat an accepted offer opens between the filer, the recycler and an agent ('' = none,
-- as for a request filed without an account).
ALTER TABLE recycle_requests ADD COLUMN group_id TEXT NOT NULL DEFAULT '';
