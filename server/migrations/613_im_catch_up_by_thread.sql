-- The catch-up finds a user's one-to-one messages through their thread rows, which every message
-- rewrites anyway, and the conversation index. The per-sender and per-recipient indexes cost two
-- more pages written for every message and are no longer read.
INSERT INTO im_threads (owner, peer, last_id, read_id)
  SELECT from_user, to_id, MAX(id), 0 FROM im_messages WHERE chat_type = 'chat' GROUP BY from_user, to_id
  UNION ALL
  SELECT to_id, from_user, MAX(id), 0 FROM im_messages WHERE chat_type = 'chat' GROUP BY to_id, from_user
  ON CONFLICT (owner, peer) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
DROP INDEX im_messages_to;
DROP INDEX im_messages_from;
