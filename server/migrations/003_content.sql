-- Editorial content and contacts shown by several screens.
-- kind 2 = home banner, 1 = partner streamer.
CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  kind        INTEGER NOT NULL CHECK (kind IN (1, 2)),
  img         TEXT NOT NULL,
  name        TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  mobile_jump TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_kind ON banners(kind, sort);

-- Recent deals of the home ticker.
CREATE TABLE deal_notices (
  id          INTEGER PRIMARY KEY,
  des         TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX deal_notices_time ON deal_notices(create_time);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  notice_type TEXT NOT NULL,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  title_img   TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX notices_type_time ON notices(notice_type, create_time);

-- type: 1 quick recycling, 2 customer service, 4 trade (orders in trade or done).
CREATE TABLE kefu_contacts (
  id        INTEGER PRIMARY KEY,
  type      INTEGER NOT NULL,
  name      TEXT NOT NULL,
  hxname    TEXT NOT NULL,
  account   TEXT NOT NULL DEFAULT '',
  qr_code   TEXT NOT NULL DEFAULT '',
  work_time TEXT NOT NULL DEFAULT '',
  phone     TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX kefu_contacts_type ON kefu_contacts(type, sort);

-- Games a contact serves; a contact without rows serves every game.
CREATE TABLE kefu_games (
  contact_id INTEGER NOT NULL REFERENCES kefu_contacts(id) ON DELETE CASCADE,
  game_id    INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  PRIMARY KEY (contact_id, game_id)
) WITHOUT ROWID;

CREATE TABLE qq_groups (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  qq   TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
