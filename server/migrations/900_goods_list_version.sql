-- A counter that moves whenever a change could alter which goods a buyers' list holds, so
-- list totals can be cached per filter by any process sharing the database (the staff tool too).
-- Views (browse_num) and other columns leave it alone.
CREATE TABLE goods_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO goods_list_version (id, n) VALUES (1, 0);

CREATE TRIGGER goods_list_version_insert AFTER INSERT ON goods
BEGIN UPDATE goods_list_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER goods_list_version_delete AFTER DELETE ON goods
BEGIN UPDATE goods_list_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER goods_list_version_update AFTER UPDATE OF game_id, sale_state, system_id, carrier_id, group_id, server_id, new_price_cents, des, f1, f2, f3, f4, f5, f6, f7, f8, f9, f10, f11, f12, f13, f14, f15, f16, f17, f18, f19, f20 ON goods
BEGIN UPDATE goods_list_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER goods_attr_opt_list_version_insert AFTER INSERT ON goods_attr_opt
BEGIN UPDATE goods_list_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER goods_attr_opt_list_version_delete AFTER DELETE ON goods_attr_opt
BEGIN UPDATE goods_list_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER goods_attr_num_list_version_insert AFTER INSERT ON goods_attr_num
BEGIN UPDATE goods_list_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER goods_attr_num_list_version_delete AFTER DELETE ON goods_attr_num
BEGIN UPDATE goods_list_version SET n = n + 1 WHERE id = 1; END;
