// Builds the web app with `expo export -p web`, only when its sources changed since the last build.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const sources = ['index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'scripts/paperImportMap.js', 'package-lock.json', 'src', 'common', 'assets', 'public'];
const stampName = '.source-stamp';

function listFiles(entry: string, out: string[]): void {
  const full = path.join(root, entry);
  if (!existsSync(full)) return;
  const stat = statSync(full);
  if (stat.isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (name === 'node_modules' || name.startsWith('.') || name === '__tests__' || /\.test\.tsx?$/.test(name)) continue;
      listFiles(path.join(entry, name), out);
    }
  } else {
    out.push(`${entry}:${stat.size}:${stat.mtimeMs}`);
  }
}

/** A fingerprint of what goes into the web build, and of the EXPO_PUBLIC_* settings inlined into it. */
export function sourceStamp(): string {
  const files: string[] = [];
  for (const entry of sources) listFiles(entry, files);
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  return createHash('sha256').update(files.join('\n')).update(settings.join('\n')).digest('hex');
}

export function ensureWebBuild(outDir = path.join(root, 'dist'), log: (line: string) => void = console.log): string {
  const stamp = sourceStamp();
  const stampFile = path.join(outDir, stampName);
  if (existsSync(path.join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    return outDir;
  }
  log('Building the web app (expo export -p web)...');
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  writeFileSync(stampFile, stamp);
  return outDir;
}

if (require.main === module) {
  ensureWebBuild();
}
