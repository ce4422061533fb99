-- Identity-card numbers of supplier applications are sealed (the next migration seals the ones
-- stored before); a keyed hash beside each lets staff find an application by its number.
ALTER TABLE supplier_applications ADD COLUMN id_card_hash TEXT;
CREATE INDEX supplier_applications_id_card ON supplier_applications(id_card_hash) WHERE id_card_hash IS NOT NULL;

-- The real-name record keeps only the masked number; any full one stored earlier is masked.
UPDATE users SET id_card = substr(id_card, 1, 3) || substr('********************************', 1, length(id_card) - 7) || substr(id_card, -4)
 WHERE length(id_card) > 7 AND instr(id_card, '*') = 0;
