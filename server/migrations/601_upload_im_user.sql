-- Agents have no user account: a file an agent sends in a chat belongs to its IM name.
ALTER TABLE uploads ADD COLUMN im_user TEXT;
