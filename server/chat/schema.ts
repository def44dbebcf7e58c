// Tables of conversations, messages, voice rooms and uploads. User ids refer to the core's `users`.
// Rows that hang off a conversation or a message are removed explicitly in one transaction when their
// owner goes (see store.ts), so the module does not rely on the foreign-key pragma.
export const CHAT_SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN ('DM', 'GROUP')),
  title TEXT,
  description TEXT NOT NULL DEFAULT '',
  -- "<lower id>:<higher id>" of the two users of a private chat, so each pair has one chat.
  dm_key TEXT UNIQUE,
  created_by INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  conversation_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'moderator', 'member')),
  joined_at TEXT NOT NULL,
  last_read_message_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members(user_id);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('TEXT', 'IMAGE', 'VOICE', 'LOCATION', 'ORDER', 'SYSTEM')),
  text TEXT,
  media_url TEXT,
  media_duration_s INTEGER,
  latitude REAL,
  longitude REAL,
  location_address TEXT,
  order_payload TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_conversation ON chat_messages(conversation_id, id);
CREATE TABLE IF NOT EXISTS chat_message_reads (
  message_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  read_at TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
-- One row per mark-read: the user had read the conversation up to message up_to_id at read_at.
CREATE TABLE IF NOT EXISTS chat_read_marks (
  conversation_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  up_to_id INTEGER NOT NULL,
  read_at TEXT NOT NULL,
  PRIMARY KEY (conversation_id, user_id, up_to_id)
);
-- The unread count of each member, kept up to date instead of counted on every read of the list.
CREATE TABLE IF NOT EXISTS chat_unread (
  conversation_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_message_deliveries (
  message_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  delivered_at TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_message_hidden (
  message_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_group_invites (
  conversation_id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  -- Kept as typed: the group's managers read it back to hand it out with the code.
  password TEXT NOT NULL,
  created_by INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS voice_participants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  joined_at TEXT NOT NULL,
  last_heartbeat_at TEXT NOT NULL,
  UNIQUE (conversation_id, user_id)
);
CREATE TABLE IF NOT EXISTS voice_transmissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  audio_url TEXT NOT NULL,
  duration_s INTEGER NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS voice_transmissions_conversation ON voice_transmissions(conversation_id, id);
CREATE TABLE IF NOT EXISTS voice_transmission_plays (
  transmission_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  played_at TEXT NOT NULL,
  PRIMARY KEY (transmission_id, user_id)
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;
