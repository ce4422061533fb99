-- Messages the server itself posts (a group created, an order's notice): clients draw them as
-- lines of the conversation, so no client frame may ever set this.
ALTER TABLE im_messages ADD COLUMN system INTEGER NOT NULL DEFAULT 0;

-- The first messages of groups made before the mark existed: the group's own opening, sent by its owner.
UPDATE im_messages SET system = 1
 WHERE chat_type = 'groupchat' AND type = 'custom'
   AND cid IN ('created-' || to_id, 'seed-created-' || to_id)
   AND from_user = (SELECT owner FROM im_groups WHERE id = im_messages.to_id)
   AND json_extract(body, '$.event') = 'groupCreated';
