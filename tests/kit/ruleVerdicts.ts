/** What the cloud answered an operation: done, or refused by the access rules. Any other failure is thrown. */
export type Verdict = 'allow' | 'deny';

export function outcome(op: Promise<unknown>): Promise<Verdict> {
  return op.then(
    () => 'allow' as const,
    (err: Error) => {
      if (err.message.includes('[firestore/permission-denied]')) return 'deny' as const;
      throw err;
    },
  );
}
