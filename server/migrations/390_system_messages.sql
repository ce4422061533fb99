-- What the platform tells a user about their orders, listings and applications.
-- send_type: 1 listed, 2 review failed, 3 sold, 4 order; other areas may add their own values.
-- read_state: 1 unread, 2 read.
CREATE TABLE system_messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  send_type  INTEGER NOT NULL,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  -- the record the message concerns (goods, order, application…), when there is one
  ref_id     INTEGER,
  read_state INTEGER NOT NULL DEFAULT 1 CHECK (read_state IN (1, 2)),
  created_at TEXT NOT NULL
);
CREATE INDEX system_messages_user_newest ON system_messages(user_id, id DESC);
