-- Games, their location trees and attribute templates, and the goods offered for sale.
CREATE TABLE games (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  icon    TEXT NOT NULL DEFAULT '',
  type    INTEGER NOT NULL CHECK (type IN (0, 1)),
  sort    INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- One tree per game. `lookup_key` is what getArea is asked with: "system", "carrier", "group"
-- or a carrier's system_key + "group"; servers hang under their region by parent_id.
CREATE TABLE locations (
  id         INTEGER PRIMARY KEY,
  game_id    INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('system', 'carrier', 'group', 'server')),
  lookup_key TEXT,
  parent_id  INTEGER REFERENCES locations(id) ON DELETE CASCADE,
  field_name TEXT NOT NULL,
  system_key TEXT,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX locations_lookup ON locations(game_id, lookup_key, sort);
CREATE INDEX locations_parent ON locations(parent_id, sort);

-- The flags keep the JSON literal they are served as: the client tells the text "0" from the number 0.
CREATE TABLE attributes (
  id          INTEGER PRIMARY KEY,
  game_id     INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL,
  field_name  TEXT NOT NULL,
  field_type  TEXT NOT NULL CHECK (field_type IN ('input', 'number', 'radio', 'checkbox', 'boxradio')),
  aav_name    TEXT NOT NULL,
  is_enable   TEXT NOT NULL DEFAULT '"0"',
  hsis_show   TEXT NOT NULL DEFAULT '1',
  is_search   TEXT NOT NULL DEFAULT '0',
  must        TEXT NOT NULL DEFAULT '"false"',
  field_key   TEXT NOT NULL DEFAULT '',
  -- shown on the goods detail (getAttrsSimp)
  on_detail   INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX attributes_game ON attributes(game_id, sort);

-- Options of choice fields; sub-options of a boxradio option have parent_id set. Ids of both
-- share one space, as the option dictionary keys them.
CREATE TABLE attr_options (
  id           INTEGER PRIMARY KEY,
  attribute_id INTEGER NOT NULL REFERENCES attributes(id) ON DELETE CASCADE,
  parent_id    INTEGER REFERENCES attr_options(id) ON DELETE CASCADE,
  field_name   TEXT NOT NULL,
  img          TEXT NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX attr_options_attribute ON attr_options(attribute_id, parent_id, sort);
CREATE INDEX attr_options_parent ON attr_options(parent_id, sort);

-- Prices are whole cents; the wire carries yuan.
CREATE TABLE goods (
  id              INTEGER PRIMARY KEY,
  game_id         INTEGER NOT NULL REFERENCES games(id),
  seller_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  system_id       INTEGER REFERENCES locations(id),
  carrier_id      INTEGER REFERENCES locations(id),
  group_id        INTEGER REFERENCES locations(id),
  server_id       INTEGER REFERENCES locations(id),
  des             TEXT NOT NULL DEFAULT '',
  title_img       TEXT NOT NULL DEFAULT '',
  url_arr         TEXT NOT NULL DEFAULT '[]',
  video_url       TEXT NOT NULL DEFAULT '',
  new_price_cents INTEGER NOT NULL CHECK (new_price_cents >= 0),
  price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
  browse_num      INTEGER NOT NULL DEFAULT 0,
  shiming         TEXT NOT NULL DEFAULT '',
  create_time     TEXT NOT NULL,
  sale_state      INTEGER NOT NULL DEFAULT 0 CHECK (sale_state IN (0, 1, 2, 3, 4, 5, 6, 99)),
  saletime        TEXT NOT NULL DEFAULT '',
  audit_des       TEXT NOT NULL DEFAULT '',
  f1 TEXT NOT NULL DEFAULT '', f2 TEXT NOT NULL DEFAULT '', f3 TEXT NOT NULL DEFAULT '', f4 TEXT NOT NULL DEFAULT '',
  f5 TEXT NOT NULL DEFAULT '', f6 TEXT NOT NULL DEFAULT '', f7 TEXT NOT NULL DEFAULT '', f8 TEXT NOT NULL DEFAULT '',
  f9 TEXT NOT NULL DEFAULT '', f10 TEXT NOT NULL DEFAULT '', f11 TEXT NOT NULL DEFAULT '', f12 TEXT NOT NULL DEFAULT '',
  f13 TEXT NOT NULL DEFAULT '', f14 TEXT NOT NULL DEFAULT '', f15 TEXT NOT NULL DEFAULT '', f16 TEXT NOT NULL DEFAULT '',
  f17 TEXT NOT NULL DEFAULT '', f18 TEXT NOT NULL DEFAULT '', f19 TEXT NOT NULL DEFAULT '', f20 TEXT NOT NULL DEFAULT ''
);
CREATE INDEX goods_game_time ON goods(game_id, sale_state, create_time);
CREATE INDEX goods_game_price ON goods(game_id, sale_state, new_price_cents);
CREATE INDEX goods_game_browse ON goods(game_id, sale_state, browse_num);
CREATE INDEX goods_seller ON goods(seller_id, sale_state);

-- Attribute values normalised for filtering; kept in step with goods by repo/goods.ts.
CREATE TABLE goods_attr_opt (
  goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  slot      TEXT NOT NULL,
  option_id INTEGER NOT NULL,
  PRIMARY KEY (goods_id, slot, option_id)
) WITHOUT ROWID;
CREATE INDEX goods_attr_opt_value ON goods_attr_opt(slot, option_id, goods_id);

CREATE TABLE goods_attr_num (
  goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  slot      TEXT NOT NULL,
  num_value REAL NOT NULL,
  PRIMARY KEY (goods_id, slot)
) WITHOUT ROWID;
CREATE INDEX goods_attr_num_value ON goods_attr_num(slot, num_value, goods_id);

-- Keyword search over descriptions; the trigram tokenizer matches any substring of 3 or more characters.
CREATE VIRTUAL TABLE goods_fts USING fts5(des, content='goods', content_rowid='id', tokenize='trigram');
CREATE TRIGGER goods_fts_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_fts(rowid, des) VALUES (NEW.id, NEW.des);
END;
CREATE TRIGGER goods_fts_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_fts(goods_fts, rowid, des) VALUES ('delete', OLD.id, OLD.des);
END;
CREATE TRIGGER goods_fts_update AFTER UPDATE OF des ON goods BEGIN
  INSERT INTO goods_fts(goods_fts, rowid, des) VALUES ('delete', OLD.id, OLD.des);
  INSERT INTO goods_fts(rowid, des) VALUES (NEW.id, NEW.des);
END;

-- Valuation configuration per game name (attrTypeList).
CREATE TABLE valuation_attrs (
  id         INTEGER PRIMARY KEY,
  game_name  TEXT NOT NULL,
  cfg_type   INTEGER NOT NULL DEFAULT 0,
  field_name TEXT NOT NULL,
  field_type TEXT NOT NULL,
  remark     TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX valuation_attrs_game ON valuation_attrs(game_name, cfg_type, sort);

CREATE TABLE valuation_options (
  id         INTEGER PRIMARY KEY,
  attr_id    INTEGER NOT NULL REFERENCES valuation_attrs(id) ON DELETE CASCADE,
  field_name TEXT NOT NULL,
  sort       INTEGER NOT NULL
);
CREATE INDEX valuation_options_attr ON valuation_options(attr_id, id);
