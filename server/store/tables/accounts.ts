// Tables of the accounts area. Times are epoch milliseconds (see dialect.ts); flags are 0/1.
import type { Generated } from 'kysely';

export interface ShoppersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  created: number;
}

export interface SessionsTable {
  token_hash: string;
  /**
   * Deleting the shopper deletes these rows too, through ON DELETE CASCADE.
   */
  user_id: number;
  created: number;
  expires: number;
  revoked: Generated<number>;
}

export interface WechatIdentitiesTable {
  openid: string;
  unionid: Generated<string>;
  nickname: Generated<string>;
  headimgurl: Generated<string>;
  /**
   * Set to NULL when the shopper is deleted, so the identity row survives unbound and readers must
   * handle null.
   */
  user_id: number | null;
}

export interface WechatCredentialsTable {
  credential_hash: string;
  /**
   * Not a foreign key: a credential can be stored before wechat_identities has a row for this
   * openid.
   */
  openid: string;
  created: number;
  expires: number;
  used: Generated<number>;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /**
   * No reference to shoppers, so failures can be recorded for numbers that have no account.
   */
  mobile: string;
  at: number;
}

export interface AccountsTables {
  shoppers: ShoppersTable;
  sessions: SessionsTable;
  wechat_identities: WechatIdentitiesTable;
  wechat_credentials: WechatCredentialsTable;
  login_failures: LoginFailuresTable;
}
