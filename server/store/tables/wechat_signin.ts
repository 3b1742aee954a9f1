// Tables of WeChat sign-in from the phone app: the states the shop hands out for one
// authorisation each, and the dev stand-in's record of the codes and access tokens it issued
// as WeChat's open platform would. Times are epoch milliseconds; flags are 0/1.
import type { Generated } from 'kysely';

export interface WechatStatesTable {
  state_hash: string;
  created: number;
  expires: number;
  used: Generated<number>;
}

export interface StandinWechatGrantsTable {
  code_hash: string;
  openid: string;
  appid: string;
  created: number;
  code_expires: number;
  used: Generated<number>;
  token_hash: string | null;
  token_expires: number | null;
}

export interface WechatSignInTables {
  wechat_states: WechatStatesTable;
  standin_wechat_grants: StandinWechatGrantsTable;
}
