-- Users and their sessions. Sign-in owns password hashing; everyone else reads users by id.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  user_name     TEXT NOT NULL UNIQUE,
  nick_name     TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  phonenumber   TEXT UNIQUE,
  password_hash TEXT,
  real_status   INTEGER NOT NULL DEFAULT 0,
  real_name     TEXT NOT NULL DEFAULT '',
  id_card       TEXT NOT NULL DEFAULT '',
  is_seller     INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- Only the SHA-256 of a token is kept, so a copied database gives no usable sessions.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  kind       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
