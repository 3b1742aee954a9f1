import type { Migration } from './index.js';

// Times are milliseconds since the epoch; secrets are stored only as hashes.
export const accounts: Migration = {
  id: '001_accounts',
  sql: `
CREATE TABLE shoppers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES shoppers(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE wechat_identities (
  openid TEXT PRIMARY KEY,
  unionid TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES shoppers(id) ON DELETE SET NULL
);
CREATE INDEX wechat_identities_user ON wechat_identities(user_id);

CREATE TABLE wechat_credentials (
  credential_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX wechat_credentials_expires ON wechat_credentials(expires);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
CREATE INDEX login_failures_at ON login_failures(at);
`,
};
