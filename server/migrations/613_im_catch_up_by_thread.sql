-- A user's catch-up finds their one-to-one messages through their thread rows, which every
-- message rewrites anyway, and the conversation index; the per-sender and per-recipient indexes
-- cost two more pages written for every message. An agent serves thousands of conversations, so
-- its messages keep both.
INSERT INTO im_threads (owner, peer, last_id, read_id)
  SELECT from_user, to_id, MAX(id), 0 FROM im_messages WHERE chat_type = 'chat' GROUP BY from_user, to_id
  UNION ALL
  SELECT to_id, from_user, MAX(id), 0 FROM im_messages WHERE chat_type = 'chat' GROUP BY to_id, from_user
  ON CONFLICT (owner, peer) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
DROP INDEX im_messages_to;
DROP INDEX im_messages_from;
CREATE INDEX im_messages_to_agent ON im_messages(to_id, id) WHERE chat_type = 'chat' AND to_id GLOB 'kf*';
CREATE INDEX im_messages_from_agent ON im_messages(from_user, id) WHERE chat_type = 'chat' AND from_user GLOB 'kf*';
