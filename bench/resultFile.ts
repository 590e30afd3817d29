import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Where a run's results go: the folder after `--out`, or bench/runs/, which git ignores. The
// results kept in bench/results/ are the recorded baselines; a run becomes one by being copied
// there and committed.

export function resultFile(kind: 'cloud' | 'web', when: Date = new Date()): string {
  const i = process.argv.indexOf('--out');
  const out = i >= 0 ? process.argv[i + 1] : undefined;
  if (i >= 0 && !out) throw new Error('--out needs a folder');
  const dir = out ? resolve(out) : resolve(__dirname, 'runs');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${kind}-${when.toISOString().replace(/[:.]/g, '-')}.json`);
}
