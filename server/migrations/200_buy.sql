-- Collections and purchase orders. Amounts are whole fen (integer cents), never floating yuan.
CREATE TABLE collects (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
) WITHOUT ROWID;
CREATE INDEX collects_user_newest ON collects(user_id, created_at DESC);

CREATE TABLE orders (
  id         INTEGER PRIMARY KEY,
  no         TEXT NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  -- 1 交易成功, 2 已取消, 3 待支付, 4 交易中, 5 已退款
  status     INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4, 5)),
  sale_fen   INTEGER NOT NULL CHECK (sale_fen > 0),
  paid_fen   INTEGER NOT NULL DEFAULT 0,
  refund_fen INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (paid_fen BETWEEN 0 AND sale_fen),
  CHECK (refund_fen BETWEEN 0 AND paid_fen)
);
CREATE INDEX orders_user_newest ON orders(user_id, id DESC);
CREATE INDEX orders_user_status ON orders(user_id, status, id DESC);
-- A goods is in at most one live (waiting or in-trade) order.
CREATE UNIQUE INDEX orders_goods_live ON orders(goods_id) WHERE status IN (3, 4);

CREATE TABLE payments (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  method     TEXT NOT NULL,
  -- 'pending' claims its amount while the provider is asked
  state      TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'failed')),
  reference  TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX payments_order ON payments(order_id, state);

CREATE TABLE after_sales (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  reason     TEXT NOT NULL,
  -- JSON list of addresses this backend serves
  pictures   TEXT NOT NULL DEFAULT '[]',
  -- 0 filed, 1 being handled, 2 closed
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at TEXT NOT NULL
);
