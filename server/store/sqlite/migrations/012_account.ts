import type { Migration } from './index.js';

// Registration, phone binding, password reset and the Me screen. Times are milliseconds since
// the epoch; SMS codes are kept only as hashes.
export const account: Migration = {
  id: '012_account',
  sql: `
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  -- 'register' (registration and phone binding) or 'repass' (password reset)
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created);
CREATE INDEX sms_codes_created ON sms_codes(created);

-- A number whose code was checked, for the account creation that follows.
CREATE TABLE code_proofs (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX code_proofs_mobile ON code_proofs(mobile, purpose);

-- A WeChat identity that signed in with a valid credential and may now be bound to a number.
CREATE TABLE wechat_bind_grants (
  openid TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  -- NULL: sent without signing in
  user_id INTEGER,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  created INTEGER NOT NULL
);

-- Texts the shop writes as markup (the service agreement).
CREATE TABLE shop_texts (
  name TEXT PRIMARY KEY,
  body TEXT NOT NULL
);
`,
};
