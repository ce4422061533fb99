-- A messaging token names the session it was issued for (its `sid` claim), so it dies with it.
-- The id is not the token's hash: a token copied out of a client must not name a row to look up.
ALTER TABLE sessions ADD COLUMN sid TEXT;
UPDATE sessions SET sid = lower(hex(randomblob(12)));
CREATE UNIQUE INDEX sessions_sid ON sessions(sid);

-- Sessions that ended and agents taken out of service, from any process (the staff tool too):
-- the messaging endpoint reads the new rows every fraction of a second and closes their sockets.
CREATE TABLE im_auth_ends (
  seq     INTEGER PRIMARY KEY,
  sid     TEXT,
  im_user TEXT,
  at      INTEGER NOT NULL
);

CREATE TRIGGER sessions_end_im AFTER DELETE ON sessions WHEN old.sid IS NOT NULL BEGIN
  INSERT INTO im_auth_ends (sid, at) VALUES (old.sid, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;

CREATE TRIGGER agents_disable_im AFTER UPDATE OF active ON im_agents WHEN old.active = 1 AND new.active = 0 BEGIN
  INSERT INTO im_auth_ends (im_user, at) VALUES ('kf' || new.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;

CREATE TRIGGER agents_delete_im AFTER DELETE ON im_agents BEGIN
  INSERT INTO im_auth_ends (im_user, at) VALUES ('kf' || old.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;
