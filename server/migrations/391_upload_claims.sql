-- An upload sent through a supplier or finance link form belongs to that link's key;
-- claimed_at is set once a stored record refers to the file, so unclaimed files can be swept.
ALTER TABLE uploads ADD COLUMN link_key TEXT;
ALTER TABLE uploads ADD COLUMN claimed_at INTEGER;
CREATE INDEX uploads_unclaimed ON uploads(created_at) WHERE claimed_at IS NULL;
