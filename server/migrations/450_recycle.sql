-- Recycling: requests with recyclers' offers, and bid recycling (listings, quotes, orders).
-- Amounts are whole cents.

-- Buyers of accounts; each is a user, so it can be a member of an order's group chat.
CREATE TABLE recyclers (
  id      INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  name    TEXT NOT NULL
);

-- status: 1 collecting offers, 2 offer accepted, 3 done, 4 cancelled.
-- tel_verified: 1 when the filer proved the phone with an SMS code, so the phone's owner may act on it.
CREATE TABLE recycle_requests (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
  game_name      TEXT NOT NULL,
  des            TEXT NOT NULL DEFAULT '',
  region         TEXT NOT NULL DEFAULT '',
  relname        TEXT NOT NULL DEFAULT '',
  expprice_cents INTEGER NOT NULL CHECK (expprice_cents >= 0),
  account        TEXT NOT NULL,
  tel            TEXT NOT NULL,
  tel_verified   INTEGER NOT NULL DEFAULT 0,
  img            TEXT NOT NULL DEFAULT '[]',
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  created_at     TEXT NOT NULL
);
CREATE INDEX recycle_requests_user ON recycle_requests(user_id, id DESC);
CREATE INDEX recycle_requests_tel ON recycle_requests(tel, id DESC);

-- status: 0 open, 1 accepted, 2 refused, 3 done.
CREATE TABLE recycle_offers (
  id          INTEGER PRIMARY KEY,
  request_id  INTEGER NOT NULL REFERENCES recycle_requests(id) ON DELETE CASCADE,
  recycler_id INTEGER NOT NULL REFERENCES recyclers(id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  created_at  TEXT NOT NULL,
  UNIQUE (request_id, recycler_id)
);

-- back_state: 1 collecting quotes, 2 a quote accepted, 3 cancelled by the seller.
CREATE TABLE bid_listings (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_id     INTEGER NOT NULL REFERENCES games(id),
  game_name   TEXT NOT NULL,
  region      TEXT NOT NULL,
  account     TEXT NOT NULL,
  attrs       TEXT NOT NULL DEFAULT '{}',
  des         TEXT NOT NULL DEFAULT '',
  img         TEXT NOT NULL DEFAULT '[]',
  realname_img TEXT NOT NULL DEFAULT '',
  back_state  INTEGER NOT NULL DEFAULT 1 CHECK (back_state IN (1, 2, 3)),
  created_at  TEXT NOT NULL
);
CREATE INDEX bid_listings_user ON bid_listings(user_id, back_state, id DESC);

-- status: 0 open, 1 accepted, 2 refused.
CREATE TABLE bid_quotes (
  id          INTEGER PRIMARY KEY,
  listing_id  INTEGER NOT NULL REFERENCES bid_listings(id) ON DELETE CASCADE,
  recycler_id INTEGER NOT NULL REFERENCES recyclers(id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at  TEXT NOT NULL,
  UNIQUE (listing_id, recycler_id)
);

-- order_status: 1 in trade, 2 awaiting review, 3 reviewed, 4 done, 5 failed.
-- buyer_pay_status: 1 waiting for the recycler's payment, 2 paid.
CREATE TABLE bid_orders (
  id               INTEGER PRIMARY KEY,
  listing_id       INTEGER NOT NULL UNIQUE REFERENCES bid_listings(id),
  quote_id         INTEGER NOT NULL UNIQUE REFERENCES bid_quotes(id),
  seller_id        INTEGER NOT NULL REFERENCES users(id),
  recycler_id      INTEGER NOT NULL REFERENCES recyclers(id),
  accepted_cents   INTEGER NOT NULL CHECK (accepted_cents > 0),
  amount_cents     INTEGER NOT NULL CHECK (amount_cents > 0 AND amount_cents <= accepted_cents),
  buyer_pay_status INTEGER NOT NULL DEFAULT 1 CHECK (buyer_pay_status IN (1, 2)),
  order_status     INTEGER NOT NULL DEFAULT 1 CHECK (order_status IN (1, 2, 3, 4, 5)),
  group_id         TEXT NOT NULL DEFAULT '',
  created_at       TEXT NOT NULL
);
CREATE INDEX bid_orders_seller ON bid_orders(seller_id, order_status, id DESC);

-- The picture of a valuation option (a hero's or skin's tile), drawn into the valuation pictures.
ALTER TABLE valuation_options ADD COLUMN img TEXT NOT NULL DEFAULT '';
