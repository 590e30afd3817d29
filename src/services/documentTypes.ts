// The document store's face: what the app reads and writes, with no SDK behind it.

/** A collection, by its path of segments (a subcollection's path runs through its document). */
export interface CollectionRef {
  readonly kind: 'collection';
  readonly path: readonly string[];
  readonly id: string;
  /** Every collection of this id, wherever it stands (a collection group query). */
  readonly group?: boolean;
}

export interface DocRef {
  readonly kind: 'doc';
  readonly path: readonly string[];
  readonly id: string;
}

export interface DocSnapshot<T> {
  exists: boolean;
  id: string;
  /** The document's fields, undefined when it does not exist. */
  record: T | undefined;
  ref: DocRef;
}

export interface QueryDoc<T> {
  id: string;
  record: T;
  ref: DocRef;
}

export interface QueryResult<T> {
  empty: boolean;
  docs: QueryDoc<T>[];
}

export type WhereOp = '==' | 'array-contains' | 'in' | '>=' | '<';

export interface QuerySpec {
  where?: ReadonlyArray<readonly [field: string, op: WhereOp, value: unknown]>;
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  /** Continue strictly after this value of the ordered field. */
  startAfter?: unknown;
  /**
   * With `startAfter`: documents whose ordered field equals it continue after this document id
   * (ties are ordered by id, in the same direction), so a page boundary inside a tie loses none.
   */
  startAfterId?: string;
  limit?: number;
}

/** Field values to write: plain values, or FieldChanges applied against the stored value. */
export type FieldUpdates = Record<string, unknown>;

export interface TransactionSteps {
  get<T>(ref: DocRef): Promise<DocSnapshot<T>>;
  update(ref: DocRef, fields: FieldUpdates): void;
  set(ref: DocRef, record: object): void;
  delete(ref: DocRef): void;
}

/** The writes of one batch: they apply together or not at all. */
export type BatchSteps = Omit<TransactionSteps, 'get'>;

export interface DocumentStore {
  collection(id: string): CollectionRef;
  doc(parent: CollectionRef, id: string): DocRef;
  subcollection(parent: DocRef, id: string): CollectionRef;
  /** A document of `parent` with a fresh id, not yet written: a transaction or batch can create it. */
  newDoc(parent: CollectionRef): DocRef;
  get<T>(ref: DocRef): Promise<DocSnapshot<T>>;
  /** Replaces each named field whole and leaves the others; fails when the document is missing. */
  update(ref: DocRef, fields: FieldUpdates): Promise<void>;
  /** Creates a document with a new id and gives the id. */
  add(parent: CollectionRef, record: object): Promise<string>;
  set(ref: DocRef, record: object): Promise<void>;
  delete(ref: DocRef): Promise<void>;
  /** Deletes the documents in one commit: all of them or, on a failure, none. */
  deleteTogether(refs: readonly DocRef[]): Promise<void>;
  query<T>(parent: CollectionRef, spec?: QuerySpec): Promise<QueryResult<T>>;
  /**
   * How many documents match the conditions, at most `limit` when given: one count aggregation,
   * no document read.
   */
  count(parent: CollectionRef, spec?: Pick<QuerySpec, 'where' | 'orderBy' | 'limit'>): Promise<number>;
  /** Runs `steps` so its reads and writes apply together; retried when another write came between. */
  transaction<R>(steps: (tx: TransactionSteps) => Promise<R>): Promise<R>;
  /** Commits the writes that `steps` makes in one commit, without reading. */
  batch(steps: (b: BatchSteps) => void): Promise<void>;
}
