import type { CollectionRef, DocRef, DocSnapshot, QueryResult, QuerySpec } from './documentStore';

/** A read of the document store, as the device keeps its answer. */
export type KeptRead = { kind: 'get'; ref: DocRef } | { kind: 'query'; parent: CollectionRef; spec: QuerySpec };

export type ReadAnswer = DocSnapshot<unknown> | QueryResult<unknown>;

/**
 * What the document store does for reading offline: the device keeps what the cloud answered, and
 * answers a read the network failed from it.
 */
export interface OfflineReads {
  /** The cloud answered `read` with `answer`. */
  answered(read: KeptRead, answer: ReadAnswer): void;
  /** The answer the device holds for `read`, when the network failed it; undefined when none. */
  kept(read: KeptRead): Promise<ReadAnswer | undefined>;
  /** A reader that goes to the cloud and keeps its own answers (the full SDK once it is up). */
  through():
    | {
        get(ref: DocRef): Promise<DocSnapshot<unknown> & { fromCache: boolean }>;
        query(parent: CollectionRef, spec: QuerySpec): Promise<QueryResult<unknown> & { fromCache: boolean }>;
      }
    | undefined;
}

/** The key a read's answer is kept under: the same read, the same key. */
export function keptReadKey(read: KeptRead): string {
  if (read.kind === 'get') return `get:${read.ref.path.join('/')}`;
  return `query:${read.parent.group ? '*' : ''}${read.parent.path.join('/')}:${JSON.stringify(read.spec)}`;
}

/** A failure of the network (or of loading a script over it), not a refusal or a bad request. */
export function isNetworkFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  const message = (err as { message?: unknown } | null)?.message;
  return (
    code === 'firestore/unavailable' ||
    code === 'firestore/deadline-exceeded' ||
    // The lite build's fetch rejected: no answer, so no status to map.
    (code === 'firestore/unknown' && typeof message === 'string' && message.includes('Request failed with error')) ||
    (typeof message === 'string' && message.includes('A network error'))
  );
}
