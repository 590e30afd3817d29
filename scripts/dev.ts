// `npm run dev`: Metro with hot reload, against the local cloud of `npm start` or `npm run cloud`.
// The defaults are set here rather than in package.json so the script runs the same in every shell.
import { spawn } from 'node:child_process';
import { readCommandLine } from '../cloud/commandLine';

const help = `
npm run dev -- [options] [-- <options of expo start>]: Metro with hot reload (phones and web), against
the local cloud of \`npm start\` or \`npm run cloud\`. Metro listens on 8081.

Options:
  --cloud-url <url>       where a phone finds the cloud (EXPO_PUBLIC_CLOUD_URL; default http://localhost:8080)
  -h, --help              this text
  -- <options>            passed to expo start as they are: npm run dev -- -- --clear

Environment settings:
  EXPO_PUBLIC_CLOUD_URL   as --cloud-url
  EXPO_PUBLIC_*           the app's other settings (see the README)
  EXPO_OFFLINE            1 unless set: the Expo CLI does not ask Expo's servers for versions
`;

const args = process.argv.slice(2);
const split = args.indexOf('--');
const own = split < 0 ? args : args.slice(0, split);
const forExpo = split < 0 ? [] : args.slice(split + 1);
const options = readCommandLine({ command: 'npm run dev --', help, options: { 'cloud-url': { type: 'string' } } }, own);

const env = { ...process.env };
env.EXPO_OFFLINE ??= '1';
if (options['cloud-url'] !== undefined) env.EXPO_PUBLIC_CLOUD_URL = options['cloud-url'];
else if (!env.EXPO_PUBLIC_CLOUD_URL) env.EXPO_PUBLIC_CLOUD_URL = 'http://localhost:8080';

// Node runs Expo's CLI directly: no shell, so no .cmd shim on Windows.
const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', ...forExpo], { env, stdio: 'inherit' });
// Ctrl-C reaches Metro with the rest of the terminal's process group; this process waits for it to end.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => expo.kill(signal));
expo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
