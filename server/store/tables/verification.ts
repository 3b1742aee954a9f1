// Tables of phone verification: SMS codes (kept only as hashes), code proofs, WeChat binding
// grants (kept only as hashes). Times are epoch milliseconds; flags are 0/1.
import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  created: number;
  expires: number;
  failures: Generated<number>;
  used: Generated<number>;
}

export interface CodeProofsTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  expires: number;
  used: Generated<number>;
}

export interface WechatBindGrantsTable {
  openid: string;
  expires: number;
  /** SHA-256 of the grant the sign-in handed to its client; null in rows from before grants. */
  grant_hash: string | null;
}

export interface VerificationTables {
  sms_codes: SmsCodesTable;
  code_proofs: CodeProofsTable;
  wechat_bind_grants: WechatBindGrantsTable;
}
