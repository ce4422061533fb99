-- The trust registers and the feedback box.
-- Accounts are looked up by account_key: the typed text with surrounding blanks removed and
-- full-width ASCII forms folded to ASCII; nothing else is folded, so a near match never hits.

-- kind 'kefu' = official customer-service account, 'payee' = official payee account.
CREATE TABLE official_accounts (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('kefu', 'payee')),
  channel     TEXT NOT NULL,
  account     TEXT NOT NULL,
  account_key TEXT NOT NULL,
  note        TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  UNIQUE (kind, account_key)
);

-- Reports of appeals or recoveries against a phone number, QQ or WeChat account; one row per report.
CREATE TABLE recovery_records (
  id          INTEGER PRIMARY KEY,
  account     TEXT NOT NULL,
  account_key TEXT NOT NULL,
  note        TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX recovery_records_key ON recovery_records(account_key);

CREATE TABLE blacklist (
  id          INTEGER PRIMARY KEY,
  account     TEXT NOT NULL,
  account_key TEXT NOT NULL UNIQUE,
  reason      TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);

CREATE TABLE feedback_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  type_id    INTEGER NOT NULL REFERENCES feedback_types(id),
  content    TEXT NOT NULL,
  tel        TEXT NOT NULL,
  qq         TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses
  pics       TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_time ON feedback(created_at);
