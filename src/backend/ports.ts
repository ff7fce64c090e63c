// The operations the app needs from its backend, in the app's own types.
// Two adapters implement them: firebase/ (the Firebase JS SDK) and embedded/
// (in-process, persisted on the device). Screens never see either directly.

export type Data = Record<string, unknown>;
export type Unsubscribe = () => void;

/** A store timestamp: what `time` / `timestamp` fields read back as. */
export interface StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

/** Thrown by DocSnapshot.get for a key the document does not have. */
export class MissingFieldError extends Error {
  constructor(
    readonly collection: string,
    readonly docId: string,
    readonly field: string,
  ) {
    super(`Field "${field}" does not exist in ${collection}/${docId}`);
    this.name = 'MissingFieldError';
  }
}

export interface DocSnapshot {
  readonly exists: boolean;
  readonly id: string;
  /** All fields, or undefined when the document does not exist. */
  data(): Data | undefined;
  /** One field; throws MissingFieldError when absent (or the document is missing). */
  get(field: string): unknown;
}

export interface QuerySnapshot {
  /** In the query's order (by document id, ascending, when it has none). */
  readonly docs: DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface EqualityFilter {
  field: string;
  value: string | number | boolean | null;
}

/**
 * Orders by one field, then by document id in the same direction, as the real store does.
 * Documents without the field are left out of an ordered query.
 */
export interface QueryOrder {
  field: string;
  direction: 'asc' | 'desc';
}

/** A position in an ordered query: the order field's value and the document id found there. */
export interface QueryCursor {
  value: unknown;
  id: string;
}

/**
 * Documents whose field lies in [from, before): either bound may be left out. A value of another
 * type than its bound is outside, as in the real store. With an order, the range is on the order
 * field.
 */
export interface QueryRange {
  field: string;
  from?: StoreTimestamp | number | string;
  before?: StoreTimestamp | number | string;
}

export interface QuerySpec {
  collection: string;
  where?: EqualityFilter[];
  range?: QueryRange;
  /** Without it, results are ordered by document id, ascending. */
  orderBy?: QueryOrder;
  /** Only what comes after this position; needs orderBy. */
  startAfter?: QueryCursor;
  limit?: number;
}

/** The cursor of a page's last document, for the page after it. */
export function cursorAt(doc: DocSnapshot, order: QueryOrder): QueryCursor {
  return { value: doc.get(order.field), id: doc.id };
}

/** A count of the documents, or the sum of a numeric field as in sumQuery. */
export type Aggregate = { count: true } | { sum: string };
export type AggregateSpec = Record<string, Aggregate>;

/** Placeholder value replaced by the store's own clock when the write commits. */
export interface ServerTimestampValue {
  readonly __serverTimestamp: true;
}

export interface TransactionPorts {
  /** Reads must come before writes. */
  get(collection: string, id: string): Promise<DocSnapshot>;
  set(collection: string, id: string, data: Data): void;
  /** Fails the transaction when the document does not exist. */
  update(collection: string, id: string, patch: Data): void;
  /** Whole-document write at a fresh generated id; returns that id. */
  add(collection: string, data: Data): string;
  /**
   * Appends `item` to the list in `field`, creating the document (or the list) when missing,
   * without reading it: the caller may be allowed to add to a document it may not read. An
   * item equal to one already in the list is not added again; other fields are left alone.
   */
  addToList(collection: string, id: string, field: string, item: Data): void;
  /** Removes the document; nothing happens when it does not exist. */
  delete(collection: string, id: string): void;
}

export interface DocumentStore {
  getDoc(collection: string, id: string): Promise<DocSnapshot>;
  /** Current state first, then one snapshot per committed change. */
  watchDoc(
    collection: string,
    id: string,
    onNext: (snap: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Creates or replaces the whole document. */
  setDoc(collection: string, id: string, data: Data): Promise<void>;
  /** Changes only the given keys; rejects with code "not-found" when the document is missing. */
  updateDoc(collection: string, id: string, patch: Data): Promise<void>;
  /** Adds with a generated 20-character id; resolves to that id. */
  addDoc(collection: string, data: Data): Promise<string>;
  getQuery(query: QuerySpec): Promise<QuerySnapshot>;
  watchQuery(
    query: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * The sum of a numeric field over the documents a query takes, computed by the store in one
   * aggregation (no document is read out). Documents whose field is missing or not a number
   * count nothing; 0 when none match.
   */
  sumQuery(query: QuerySpec, field: string): Promise<number>;
  /** How many documents the query takes, counted by the store (no document is read out). */
  countQuery(query: QuerySpec): Promise<number>;
  /**
   * Several counts and sums over one query in one aggregation; names are the caller's. As in the
   * real store, a document that lacks any of the summed fields is left out of every aggregate
   * (its count too), before a limit applies.
   */
  aggregateQuery<A extends AggregateSpec>(
    query: QuerySpec,
    aggregates: A,
  ): Promise<{ [K in keyof A]: number }>;
  serverTimestamp(): ServerTimestampValue;
  /** A store timestamp for a device instant (request `time` fields). */
  timestampFromDate(date: Date): StoreTimestamp;
  /**
   * Runs fn against a consistent view; on a conflicting concurrent write the
   * whole function runs again, so fn must not have side effects beyond tx.
   */
  runTransaction<T>(fn: (tx: TransactionPorts) => Promise<T>): Promise<T>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** Errors from auth and store carry a short code without the service prefix. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface AuthService {
  currentUser(): AuthUser | null;
  /** Current state first, then one event per sign-in or sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Creates the account and signs it in. */
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * A current ID token of the signed-in user, for calls to the project's own services (the push
   * relay); null when nobody is signed in or the backend issues none (embedded).
   */
  idToken(): Promise<string | null>;
  /**
   * The custom claims of the signed-in account, from a freshly issued ID token so that a claim
   * granted since sign-in counts; null when nobody is signed in. The embedded backend grants none.
   */
  claims(): Promise<Readonly<Record<string, unknown>> | null>;
  /**
   * Sends the account's address a link to choose a new password. Resolves alike whether or
   * not an account uses the address, so the answer tells nobody which addresses are customers'.
   * Refuses with "invalid-email" for a malformed address, and with "operation-not-allowed"
   * where the backend sends no e-mail (embedded).
   */
  sendPasswordReset(email: string): Promise<void>;
  /**
   * An administrator gives a customer's account a new password (the customer forgot it). The
   * account is named by uid and its sign-in address, which must agree. Refuses with
   * "weak-password", "user-not-found", or "permission-denied" for a caller who is no
   * administrator. The password is sent once and never kept.
   */
  setAccountPassword(account: AuthUser, password: string): Promise<void>;
  /**
   * The App Check token the app's own calls (the push relay, the callable functions) send in
   * the X-Firebase-AppCheck header; null where App Check is not started (embedded, or no
   * site key).
   */
  appCheckToken(): Promise<string | null>;
}

/**
 * What an upload takes: bytes, or a file on the device by its URI (a file: or content: URI on a
 * phone, a blob: or data: URL in a browser), which each adapter reads the way its platform can.
 */
export type UploadSource = Uint8Array | { readonly uri: string };

export interface FileStore {
  /** Uploads to a path; resolves to the object's download URL. */
  upload(path: string, source: UploadSource, contentType: string): Promise<string>;
  downloadURL(path: string): Promise<string>;
}

/**
 * Web push through the project's messaging service (a Firebase project only: the embedded
 * backend has no server to push from). Its SDK is loaded on first use, never at start-up.
 */
export interface WebPush {
  /** This browser's notice token, made with the site's public key on the app's worker. */
  token(vapidKey: string, worker: ServiceWorkerRegistration): Promise<string>;
  /** Deletes this browser's token: nothing pushed to it arrives any more. */
  deleteToken(): Promise<void>;
  /** Subscribes (or unsubscribes) a token to the administrators' topic; administrators only. */
  adminTopic(token: string, subscribe: boolean): Promise<void>;
}

export interface Backend {
  readonly kind: 'embedded' | 'firebase';
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
  readonly webPush?: WebPush;
}
