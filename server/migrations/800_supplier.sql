-- Link forms sent to outside partners. Only a SHA-256 hash of each key is kept; the staff tool
-- prints the key once, when it issues it. `kind` 'supplier' names an order, 'finance' a merchant
-- (a user with an accepted supplier application). A revoked key never comes back to life.
CREATE TABLE link_keys (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('supplier', 'finance')),
  ref_id     INTEGER NOT NULL,
  key_hash   TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX link_keys_ref ON link_keys(kind, ref_id) WHERE revoked_at IS NULL;

-- What a supplier handed over for an order through its link; every submission is kept.
-- The password is sealed with AES-256-GCM (see server/features/sealed.ts); it is never stored in the clear.
CREATE TABLE supplier_deliveries (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  link_id     INTEGER NOT NULL REFERENCES link_keys(id),
  account     TEXT NOT NULL,
  pwd_sealed  TEXT NOT NULL,
  supyremake  TEXT NOT NULL DEFAULT '',
  -- JSON lists of addresses this backend served to the link
  jietu_img   TEXT NOT NULL DEFAULT '[]',
  other_img   TEXT NOT NULL DEFAULT '[]',
  created_at  INTEGER NOT NULL
);
CREATE INDEX supplier_deliveries_order ON supplier_deliveries(order_id, id DESC);

-- Bill types of the finance form. `iotype` 2 income, 1 expense; `filids` is the JSON list of the
-- extra fields ({ key, name, isShow, isMust }) the form shows; merchant_id NULL = offered to every merchant.
CREATE TABLE bill_types (
  id          INTEGER PRIMARY KEY,
  iotype      INTEGER NOT NULL CHECK (iotype IN (1, 2)),
  rname       TEXT NOT NULL,
  filids      TEXT NOT NULL DEFAULT '[]',
  merchant_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX bill_types_direction ON bill_types(iotype, sort, id);

-- Bills a merchant's staff entered through the finance link. Amounts are whole fen.
CREATE TABLE bills (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES users(id),
  link_id      INTEGER NOT NULL REFERENCES link_keys(id),
  registeruser TEXT NOT NULL,
  iotype       INTEGER NOT NULL CHECK (iotype IN (1, 2)),
  bill_type_id INTEGER NOT NULL REFERENCES bill_types(id),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  remark       TEXT NOT NULL DEFAULT '',
  -- JSON list of { name, url } with addresses this backend served to the link
  atta         TEXT NOT NULL DEFAULT '[]',
  -- JSON object of the extra fields the bill type shows (repay, account, field1 … field6)
  extra        TEXT NOT NULL DEFAULT '{}',
  created_at   INTEGER NOT NULL
);
CREATE INDEX bills_merchant_newest ON bills(merchant_id, id DESC);
