-- What a seller hands over with a consigned listing besides the goods row: the account, the
-- contact data, the compensation answer and the fee. Kept apart from goods, so the buyers'
-- list and detail queries (which read goods only) can never show it.
CREATE TABLE listing_details (
  goods_id         INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
  account_number   TEXT NOT NULL,
  -- the camp ID ("营地ID") of the games that ask for it, kept out of the goods' value slots
  camp_id          TEXT NOT NULL DEFAULT '',
  qq               TEXT NOT NULL,
  weixin           TEXT NOT NULL,
  tel              TEXT NOT NULL,
  important_remark TEXT NOT NULL,
  assurance        TEXT NOT NULL CHECK (assurance IN ('能提供', '不能提供')),
  shiming_img      TEXT NOT NULL DEFAULT '',
  -- the platform's service fee in cents, from the price at the time it was set
  fee_cents        INTEGER NOT NULL CHECK (fee_cents >= 0),
  -- the seller's note when taking the listing down
  down_des         TEXT NOT NULL DEFAULT '',
  reviewed_at      TEXT NOT NULL DEFAULT ''
);
