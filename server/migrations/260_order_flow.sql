-- The steps of a purchase beyond its status, the payment window, the buyer's compensation
-- choice, who made the order and the trade's group chat.
-- step: waiting, paid, rebinding (换绑中), delivered, finished, refunded, cancelled
ALTER TABLE orders ADD COLUMN step TEXT NOT NULL DEFAULT 'waiting';
UPDATE orders SET step = CASE status
  WHEN 1 THEN 'finished' WHEN 2 THEN 'cancelled' WHEN 4 THEN 'paid' WHEN 5 THEN 'refunded' ELSE 'waiting' END;
-- when an unpaid order is cancelled by the sweep, ms since the epoch; NULL for orders made before the window
ALTER TABLE orders ADD COLUMN pay_deadline_ms INTEGER;
-- the compensation fee the buyer chose, included in sale_fen
ALTER TABLE orders ADD COLUMN compensation_fen INTEGER NOT NULL DEFAULT 0 CHECK (compensation_fen >= 0);
-- the agent who created the order at the desk, if one did
ALTER TABLE orders ADD COLUMN agent_id INTEGER;
-- the trade's group chat, opened at the first payment
ALTER TABLE orders ADD COLUMN group_id TEXT;
CREATE INDEX orders_pay_deadline ON orders(pay_deadline_ms) WHERE status = 3;

-- What customer service answered to an after-sale request.
ALTER TABLE after_sales ADD COLUMN decision TEXT CHECK (decision IN ('accepted', 'refused'));
ALTER TABLE after_sales ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE after_sales ADD COLUMN decided_at TEXT;
