// Runs the browser journeys in the system's Chromium; without one they are skipped, except under CI.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Returns CHROMIUM_PATH as given when it is set, otherwise the first executable match on PATH,
 * going directory by directory and trying the four names in each.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return path.join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

if (!findChromium()) {
  const ci = process.env.CI === 'true' || process.env.CI === '1';
  console.log(
    ci
      ? 'Browser journeys FAILED: no Chromium found (install Debian\'s chromium, or set CHROMIUM_PATH).'
      : 'Browser journeys SKIPPED: no Chromium found (install Debian\'s chromium, or set CHROMIUM_PATH).',
  );
  // A local run without a browser exits with 0; a CI run exits with 1, so the build stops there.
  process.exit(ci ? 1 : 0);
}

const result = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// The status is null when npx could not start or was ended by a signal, which counts as a failure.
process.exit(result.status ?? 1);
