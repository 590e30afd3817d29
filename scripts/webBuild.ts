// Builds the web app with `expo export -p web`, only when what goes into it changed since the last build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { precompress } from './precompress';
import { buildServerBundle, serverBundleFor } from './serverBuild';
import { buildServiceWorker } from './serviceWorker';

const projectRoot = path.resolve(__dirname, '..');
const sources = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/paperImportMap.js',
  'scripts/precompress.ts',
  'scripts/serverBuild.ts',
  'scripts/serviceWorker.ts',
  'package-lock.json',
  'src',
  'common',
  'assets',
  'public',
];
const stampName = '.source-stamp';
const heartbeatMs = 15_000;

function listFiles(root: string, entry: string, out: string[]): void {
  const full = path.join(root, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (name === 'node_modules' || name.startsWith('.') || name === '__tests__' || /\.test\.tsx?$/.test(name)) continue;
      listFiles(root, path.join(entry, name), out);
    }
  } else {
    // By content: `npm install` rewrites package-lock.json (a new modification time) without changing it.
    out.push(`${entry}:${createHash('sha256').update(readFileSync(full)).digest('hex')}`);
  }
}

/** A fingerprint of what goes into the web build, and of the EXPO_PUBLIC_* settings inlined into it. */
export function sourceStamp(root = projectRoot, env: Record<string, string | undefined> = process.env): string {
  const files: string[] = [];
  for (const entry of sources) listFiles(root, entry, files);
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  return createHash('sha256').update(files.join('\n')).update('\n\n').update(settings.join('\n')).digest('hex');
}

/**
 * Runs the export with its progress in view: on a terminal Metro draws its own progress bar; in a
 * log, its lines pass through, with a line every few seconds while it bundles.
 */
function runExport(outDir: string, log: (line: string) => void): Promise<void> {
  const onTerminal = process.stdout.isTTY === true;
  const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    stdio: ['ignore', onTerminal ? 'inherit' : 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', ...(onTerminal ? {} : { CI: '1' }) },
  });
  const started = Date.now();
  const heartbeat = onTerminal
    ? undefined
    : setInterval(() => log(`  still building (${Math.round((Date.now() - started) / 1000)} s)...`), heartbeatMs);
  if (child.stdout) createInterface({ input: child.stdout }).on('line', (line) => line.trim() && log(`  ${line}`));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearInterval(heartbeat);
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (expo export ${signal ?? `exit code ${code}`}); its output is above.`));
    });
  });
}

export async function ensureWebBuild(outDir = path.join(projectRoot, 'dist'), log: (line: string) => void = console.log): Promise<string> {
  const stamp = sourceStamp();
  const stampFile = path.join(outDir, stampName);
  const built = existsSync(path.join(outDir, 'index.html')) && existsSync(serverBundleFor(outDir));
  if (built && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    log('The web app is up to date; not building it again.');
    return outDir;
  }
  const started = Date.now();
  log('Building the web app (expo export -p web); a first build takes under a minute...');
  await runExport(outDir, log);
  const kept = await buildServiceWorker(outDir);
  log(`  The service worker keeps ${kept.count} files (${Math.round(kept.size / 1024)} KiB).`);
  precompress(outDir);
  // The feed the server draws for a returning member: the same components, bundled for Node.
  await buildServerBundle(outDir);
  writeFileSync(stampFile, stamp);
  log(`Built the web app in ${Math.round((Date.now() - started) / 1000)} s.`);
  return outDir;
}

if (require.main === module) {
  ensureWebBuild().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
