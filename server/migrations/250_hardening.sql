-- Who asked for each SMS code, so codes can be limited per client address as well as per phone.
ALTER TABLE sms_codes ADD COLUMN client_address TEXT;
CREATE INDEX sms_codes_address ON sms_codes(client_address, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);

-- A push binding belongs to the session that made it; it may move only once that session ended.
ALTER TABLE push_aliases ADD COLUMN session_hash TEXT;

-- Sessions end oldest first when a user holds too many, and expired ones are pruned.
CREATE INDEX sessions_user_created ON sessions(user_id, created_at);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- Uploads without an owner are limited per client address.
ALTER TABLE uploads ADD COLUMN client_address TEXT;
CREATE INDEX uploads_address ON uploads(client_address, created_at);
CREATE INDEX uploads_user ON uploads(user_id, created_at);

-- When a payment was claimed, in milliseconds, so claims the provider never answered can be settled.
ALTER TABLE payments ADD COLUMN started_ms INTEGER;
CREATE INDEX payments_pending ON payments(state, started_ms) WHERE state = 'pending';

-- Files stored before uploads were claimed may be referred to by records that never claimed
-- them; the sweep of unclaimed uploads leaves everything older than this mark alone.
INSERT INTO meta (key, value) VALUES ('uploads_sweep_since', CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
