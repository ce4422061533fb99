-- Customer-service visits: who a customer is talking to at the desk and what about. One row per
-- customer (IM name); a visit with claimed = 0 waits in the queue of every agent.
CREATE TABLE kefu_visits (
  customer   TEXT PRIMARY KEY,
  agent_id   INTEGER REFERENCES im_agents(id) ON DELETE SET NULL,
  claimed    INTEGER NOT NULL DEFAULT 0 CHECK (claimed IN (0, 1)),
  topic_kind TEXT NOT NULL DEFAULT '' CHECK (topic_kind IN ('', 'goods', 'listing', 'order')),
  topic_id   INTEGER,
  goods_id   INTEGER REFERENCES goods(id) ON DELETE SET NULL,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX kefu_visits_agent ON kefu_visits(agent_id, updated_at);
CREATE INDEX kefu_visits_updated ON kefu_visits(updated_at);

-- Signed-out visitors chat as a guest user bound to their device; only the device key's hash is kept.
CREATE TABLE kefu_guests (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  device     TEXT NOT NULL UNIQUE,
  address    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX kefu_guests_address ON kefu_guests(address, created_at);

-- Each guest sign-in, counted against the per-device and per-address budgets.
CREATE TABLE kefu_guest_visits (
  device  TEXT NOT NULL,
  address TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX kefu_guest_visits_device ON kefu_guest_visits(device, at);
CREATE INDEX kefu_guest_visits_address ON kefu_guest_visits(address, at);

-- Replies the agents pick with a tap, kept by staff.
CREATE TABLE kefu_quick_replies (
  id         INTEGER PRIMARY KEY,
  text       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
