-- SMS codes: only a salted hash of each code is kept; `rankey` ties a typed code to its request.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  rankey     TEXT NOT NULL UNIQUE,
  phone      TEXT NOT NULL,
  type       TEXT NOT NULL,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER,
  voided_at  INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- What the development SMS gateway "sends"; production gateways never write here.
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

-- One push client id belongs to at most one user name at a time.
CREATE TABLE push_aliases (
  cid        TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  alias      TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Applications to become a supplier; `audit_state` 0 under review, 1 accepted, 2 refused.
CREATE TABLE supplier_applications (
  id                   INTEGER PRIMARY KEY,
  user_id              INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name                 TEXT NOT NULL DEFAULT '',
  phone_number         TEXT NOT NULL DEFAULT '',
  urgent_phone_number  TEXT NOT NULL DEFAULT '',
  id_card              TEXT NOT NULL DEFAULT '',
  adress               TEXT NOT NULL DEFAULT '',
  remark               TEXT NOT NULL DEFAULT '',
  business_license_img TEXT NOT NULL DEFAULT '',
  hand_id_card_img     TEXT NOT NULL DEFAULT '',
  front_id_card_img    TEXT NOT NULL DEFAULT '',
  reverse_id_card_img  TEXT NOT NULL DEFAULT '',
  audit_state          INTEGER NOT NULL DEFAULT 0,
  audit_remark         TEXT NOT NULL DEFAULT '',
  created_at           INTEGER NOT NULL
);
CREATE INDEX supplier_applications_user ON supplier_applications(user_id, id);
