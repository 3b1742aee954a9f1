import type { Migration } from './index.js';

// Engagement: the stand-in chat's conversations (a visitor is known by the hash of the secret its
// widget keeps), the shop's published app releases with their signatures, and the shop's policy
// texts. Times are epoch milliseconds.
const sql = `
CREATE TABLE chat_conversations (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  visitor_hash TEXT NOT NULL UNIQUE,
  ent_id       TEXT NOT NULL,
  metadata     TEXT NOT NULL DEFAULT '{}',
  created      INTEGER NOT NULL,
  updated      INTEGER NOT NULL
);

CREATE TABLE chat_messages (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id  INTEGER NOT NULL REFERENCES chat_conversations(id),
  sender           TEXT NOT NULL CHECK (sender IN ('customer', 'staff')),
  body             TEXT NOT NULL,
  created          INTEGER NOT NULL,
  read_by_customer INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_messages_by_conversation ON chat_messages (conversation_id, id);

CREATE TABLE app_releases (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  version   TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  size      INTEGER NOT NULL,
  sha256    TEXT NOT NULL,
  signature TEXT NOT NULL,
  created   INTEGER NOT NULL
);

CREATE TABLE policy_texts (
  name    TEXT PRIMARY KEY,
  body    TEXT NOT NULL,
  updated INTEGER NOT NULL
);
`;

export const engagement: Migration = { id: '014_engagement', sql };
