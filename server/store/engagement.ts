// The engagement area's storage: chat conversations of the stand-in widget, app releases, the
// after-sales policy and the shop's other texts.

export type ChatSender = 'customer' | 'staff';

/** The customer metadata the widget passes on (field names as the widget receives them). */
export type ChatMetadata = Record<string, string>;

export interface ChatMessage {
  id: number;
  sender: ChatSender;
  body: string;
  created: Date;
  /** A staff message the customer has seen. */
  read: boolean;
}

export interface ChatConversation {
  id: number;
  entId: string;
  metadata: ChatMetadata;
  created: Date;
  updated: Date;
}

export interface ConversationSummary extends ChatConversation {
  messages: number;
  /** Staff messages the customer has not seen. */
  unreadByCustomer: number;
  last: ChatMessage | null;
}

export interface AppRelease {
  version: string;
  /** The package's file name in the release folder (made by the server). */
  fileName: string;
  size: number;
  sha256: string;
  signature: string;
  created: Date;
}

export interface EngagementRepo {
  /** The conversation of a visitor, or null. */
  conversationOfVisitor(visitorHash: string): Promise<ChatConversation | null>;
  /** The visitor's conversation, made when there is none. */
  openConversation(visitorHash: string, entId: string, now: Date): Promise<ChatConversation>;
  conversationById(id: number): Promise<ChatConversation | null>;
  setMetadata(conversationId: number, metadata: ChatMetadata, now: Date): Promise<void>;
  addMessage(conversationId: number, sender: ChatSender, body: string, now: Date): Promise<ChatMessage>;
  /** Messages in order, after the given id. */
  messages(conversationId: number, afterId?: number): Promise<ChatMessage[]>;
  /** Staff messages the customer has not seen yet, in order. */
  unreadByCustomer(conversationId: number): Promise<ChatMessage[]>;
  markReadByCustomer(conversationId: number): Promise<void>;
  listConversations(): Promise<ConversationSummary[]>;

  /** The newest published release, or null. */
  currentRelease(): Promise<AppRelease | null>;
  releases(): Promise<AppRelease[]>;
  /** Publishes a release when `newer` says it is newer than the current one; answers whether it did. */
  addRelease(release: AppRelease, newer: (version: string, current: string) => boolean): Promise<boolean>;

  policyText(name: string): Promise<string | null>;
  setPolicyText(name: string, body: string, now: Date): Promise<void>;

  /** A text of the shop's own (the service agreement), or null. */
  shopText(name: string): Promise<string | null>;
  /** Sets a text unless it is there already (the seed), or always with `replace`. */
  putShopText(name: string, body: string, replace?: boolean): Promise<void>;
}
