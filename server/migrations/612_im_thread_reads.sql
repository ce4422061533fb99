-- A one-to-one conversation's read marker lives in its thread row, which every message
-- rewrites anyway: what one sends marks the conversation read without touching another table.
ALTER TABLE im_threads ADD COLUMN read_id INTEGER NOT NULL DEFAULT 0;
UPDATE im_threads SET read_id = COALESCE((SELECT r.last_id FROM im_reads r WHERE r.im_user = im_threads.owner AND r.conv = im_threads.peer), 0);
DELETE FROM im_reads WHERE conv NOT LIKE 'g%';
