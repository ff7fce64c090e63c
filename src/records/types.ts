import type { ServerTimestampValue, StoreTimestamp } from '#/backend/ports';

// What screens hold of the store's snapshots; they never import the backend themselves.
export type { Data, DocSnapshot, QuerySnapshot } from '#/backend/ports';

export const Collections = {
  users: 'users',
  paymentRecord: 'paymentRecord',
  transfer: 'transfer',
  paymentMethod: 'paymentMethod',
  slider: 'slider',
  whattsApp: 'whattsApp',
  webview: 'webview',
  // The app's own: phone number -> sign-in address, and one marker per customer and kind of
  // request (see pendingRequest.ts).
  phoneIndex: 'phoneIndex',
  pendingRequests: 'pendingRequests',
  // One journal entry per balance change (ledger.ts).
  ledger: 'ledger',
  // The console's create-only log of its other changes (src/console/audit.ts), and which
  // requests sent each proof picture, by its SHA-256 (proofIndex.ts).
  auditLog: 'auditLog',
  proofIndex: 'proofIndex',
  // Each customer's devices that hear of decisions, under their index (pushDevices.ts).
  pushTokens: 'pushTokens',
} as const;

export type CollectionName = (typeof Collections)[keyof typeof Collections];

/** `users/{uid}`; shared with the administrators' tool, keys spelt exactly. */
export interface UserRecord {
  UserName: string;
  Email: string;
  userStatus: string;
  phoneNumber: string;
  torvixname: string;
  torvixpassword: string;
  /** Money text. */
  balance: string;
  boolPhone: boolean;
  userPhone: string;
  timestamp: StoreTimestamp | ServerTimestampValue;
  enabled: boolean;
}

export type PaymentType = 'deposit' | 'withdraw';

/** `paymentRecord/{generated}`: one deposit or withdrawal request. */
export interface PaymentRecord {
  imageLink: string;
  paymentType: PaymentType | string;
  bankType: string;
  /** Money text, as typed. */
  amount: string;
  senderId: string;
  /** "dd-MM-yyyy" */
  date: string;
  accountNo: string;
  status: string;
  accountTitle: string;
  time: StoreTimestamp;
  /**
   * A deposit's picture as picked, by its SHA-256 (lower-case hex), which names its entry in
   * `proofIndex`. Added beside the shared keys; absent on requests filed before it existed.
   */
  proofHash?: string;
  /** Why the administrators rejected it, in their words; set only with a rejection. */
  rejectionReason?: string;
}

/** `transfer/{generated}`: a move between the wallet and the exchange account. */
export interface TransferRecord {
  imageLink: string;
  bankType: string;
  amount: string;
  senderId: string;
  date: string;
  accountName: string;
  accountPassword: string;
  status: string;
  email: string;
  time: StoreTimestamp;
  /** Why the administrators rejected it, in their words; set only with a rejection. */
  rejectionReason?: string;
}

/** The longest rejection reason kept: a sentence or two the customer reads on one row. */
export const REJECTION_REASON_MAX = 300;

export const TRANSFER_FROM_WALLET = 'this wallet';
export const TRANSFER_FROM_EXCHANGE = 'my Zarvo Account';

/** `phoneIndex/{phoneKey(userPhone)}`: only what phone sign-in needs before it has an account. */
export interface PhoneIndexEntry {
  /** The account's sign-in address (the generated one). */
  Email: string;
}

export interface PaymentMethod {
  name: string;
  accountHolderName: string;
  accountHolderNumber: string;
  status: string;
}

export interface SliderDocument {
  content1: string;
  content2: string;
  /** Text, unlike request `time`. */
  time: string;
}

export interface LinkDocument {
  weblink: string;
  share: string;
}

export const STATUS_PENDING = 'pending';
/** The status the console gives an activated customer (any other but "pending" reads the same). */
export const STATUS_ACTIVE = 'active';
export const STATUS_APPROVED = 'approved';
export const STATUS_CANCELLED = 'cancelled';
export const STATUS_REJECTED = 'rejected';
