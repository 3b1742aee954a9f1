// What the stand-ins' sheets draw: each stand-in keeps its sheet's state and hands it to the
// sheet's view, which it fetches when first shown.
import type { ShareMessage } from '../types';

/** The stand-in payment app's cashier. */
export interface CashierState {
  open: boolean;
  phase: 'confirming' | 'paying';
  channel: string;
  amount: string;
  orderNumber: string;
  subject: string;
}

/** The stand-in of WeChat's share page. */
export interface ShareSheetState {
  open: boolean;
  message: ShareMessage;
}

/** A WeChat identity of the sign-in stand-in. */
export interface WeChatIdentity {
  id: string;
  nickname: string;
  headimgurl: string;
}

export interface WeChatSheetState {
  open: boolean;
  phase: 'loading' | 'choosing' | 'signing';
  identities: WeChatIdentity[];
  /** The identity being signed in with. */
  chosen: string;
}
