-- The embedded messaging service: archive, rosters, rooms, read markers and agent accounts.
-- IM user names are "u<userId>" and "kf<agentId>"; group ids "g<seq>".

CREATE TABLE im_agents (
  id            INTEGER PRIMARY KEY,
  account       TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  contact_id    INTEGER REFERENCES kefu_contacts(id) ON DELETE SET NULL,
  active        INTEGER NOT NULL DEFAULT 1,
  created_at    INTEGER NOT NULL
);

-- cid is the sender's own id of a message: a resend with the same one finds the stored row.
-- conv_key: the two names of a chat joined by "|" in sorting order, or the group id.
CREATE TABLE im_messages (
  id         INTEGER PRIMARY KEY,
  cid        TEXT NOT NULL,
  from_user  TEXT NOT NULL,
  to_id      TEXT NOT NULL,
  chat_type  TEXT NOT NULL CHECK (chat_type IN ('chat', 'groupchat')),
  conv_key   TEXT NOT NULL,
  type       TEXT NOT NULL CHECK (type IN ('txt', 'img', 'audio', 'video', 'custom')),
  body       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX im_messages_cid ON im_messages(from_user, cid);
CREATE INDEX im_messages_conv ON im_messages(conv_key, id);
CREATE INDEX im_messages_to ON im_messages(to_id, id) WHERE chat_type = 'chat';
CREATE INDEX im_messages_from ON im_messages(from_user, id) WHERE chat_type = 'chat';

-- One row per side of every one-to-one conversation, so a conversation list needs no scan.
CREATE TABLE im_threads (
  owner   TEXT NOT NULL,
  peer    TEXT NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (owner, peer)
) WITHOUT ROWID;

-- The newest message id each user has read, per conversation (partner name or group id).
CREATE TABLE im_reads (
  im_user TEXT NOT NULL,
  conv    TEXT NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (im_user, conv)
) WITHOUT ROWID;

CREATE TABLE im_roster (
  owner        TEXT NOT NULL,
  contact      TEXT NOT NULL,
  subscription TEXT NOT NULL CHECK (subscription IN ('none', 'to', 'from', 'both')),
  PRIMARY KEY (owner, contact)
) WITHOUT ROWID;

-- Pending contact requests only; an answer deletes the row.
CREATE TABLE im_contact_requests (
  from_user  TEXT NOT NULL,
  to_user    TEXT NOT NULL,
  reason     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (from_user, to_user)
) WITHOUT ROWID;
CREATE INDEX im_contact_requests_to ON im_contact_requests(to_user);

CREATE TABLE im_groups (
  seq        INTEGER PRIMARY KEY,
  id         TEXT NOT NULL UNIQUE,
  name       TEXT NOT NULL,
  owner      TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE im_group_members (
  group_id  TEXT NOT NULL REFERENCES im_groups(id) ON DELETE CASCADE,
  im_user   TEXT NOT NULL,
  role      TEXT NOT NULL CHECK (role IN ('owner', 'member')),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, im_user)
) WITHOUT ROWID;
CREATE INDEX im_group_members_user ON im_group_members(im_user);

-- Pending invitations only; joining or declining deletes the row.
CREATE TABLE im_group_invites (
  group_id   TEXT NOT NULL REFERENCES im_groups(id) ON DELETE CASCADE,
  im_user    TEXT NOT NULL,
  inviter    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, im_user)
) WITHOUT ROWID;
CREATE INDEX im_group_invites_user ON im_group_invites(im_user);
