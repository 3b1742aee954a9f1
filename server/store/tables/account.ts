// Tables of registration, phone binding, password reset, the avatar and feedback.
import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  created: number;
  expires: number;
  /**
   * Generated because the column defaults to 0: an insert may leave it out, while a select still
   * yields a plain number.
   */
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

/**
 * openid is the primary key, so an identity holds at most one grant and renewing it means
 * replacing the row.
 */
export interface WechatBindGrantsTable {
  openid: string;
  expires: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  /**
   * No foreign key backs this id, so it can outlive the shopper it names.
   */
  user_id: number | null;
  content: string;
  contact: string;
  created: number;
}

export interface ShopTextsTable {
  name: string;
  body: string;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  code_proofs: CodeProofsTable;
  wechat_bind_grants: WechatBindGrantsTable;
  feedback: FeedbackTable;
  shop_texts: ShopTextsTable;
}
