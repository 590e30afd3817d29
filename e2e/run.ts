// Runs the browser journeys in the system's Chromium; without one they are skipped, except under CI.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

if (!findChromium()) {
  const ci = process.env.CI === 'true' || process.env.CI === '1';
  const hint = "no Chromium found (install Debian's chromium, or set CHROMIUM_PATH).";
  console.log(ci ? `Browser journeys FAILED: ${hint}` : `Browser journeys SKIPPED: ${hint}`);
  process.exit(ci ? 1 : 0);
}

const result = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
