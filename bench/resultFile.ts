import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Where a run's results go: the folder given with `--out`, or bench/runs/, which git ignores. The
// results kept in bench/results/ are the recorded baselines; a run becomes one by being copied
// there and committed.

export function resultFile(kind: 'cloud' | 'web' | 'writes', out: string | undefined, when: Date = new Date()): string {
  const dir = out ? resolve(out) : resolve(__dirname, 'runs');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${kind}-${when.toISOString().replace(/[:.]/g, '-')}.json`);
}

/** The `--out` option as every benchmark that writes results takes it. */
export const outOption = { out: { type: 'string' } } as const;
export const outHelp = '  --out <dir>     where the results go (default bench/runs/, git-ignored)';
