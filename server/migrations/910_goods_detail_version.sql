-- A counter that moves on every change a goods detail could show: any column of a goods, and the
-- names of games and places it carries. Details are cached against it by any process sharing the
-- database (the staff tool too). Collections are read per request, so they leave it alone.
CREATE TABLE goods_detail_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO goods_detail_version (id, n) VALUES (1, 0);

CREATE TRIGGER goods_detail_version_insert AFTER INSERT ON goods
BEGIN UPDATE goods_detail_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER goods_detail_version_delete AFTER DELETE ON goods
BEGIN UPDATE goods_detail_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER goods_detail_version_update AFTER UPDATE ON goods
BEGIN UPDATE goods_detail_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER games_detail_version_update AFTER UPDATE ON games
BEGIN UPDATE goods_detail_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER games_detail_version_delete AFTER DELETE ON games
BEGIN UPDATE goods_detail_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER locations_detail_version_update AFTER UPDATE ON locations
BEGIN UPDATE goods_detail_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER locations_detail_version_delete AFTER DELETE ON locations
BEGIN UPDATE goods_detail_version SET n = n + 1 WHERE id = 1; END;
