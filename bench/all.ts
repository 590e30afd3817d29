import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { readCommandLine } from '../cloud/commandLine';
import { outHelp, outOption } from './resultFile';

// npm run bench: the cloud benchmark, then the web one, each as its own process with its defaults.

const help = `
npm run bench -- [options]: the cloud benchmark (npm run bench:cloud), then the web one
(npm run bench:web), each with its defaults; their own --help lists what each takes alone.

Options:
${outHelp}
  -h, --help      this text
`;

const options = readCommandLine({ command: 'npm run bench --', help, options: { ...outOption } });

function run(file: string): Promise<number> {
  const args = ['--import', 'tsx', join(__dirname, file), ...(options.out ? ['--out', options.out] : [])];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// A Ctrl-C reaches the benchmark running too, which cleans up after itself before it exits; this
// process waits for that rather than leaving first.
process.on('SIGINT', () => undefined);

(async () => {
  for (const file of ['cloudBench.ts', 'webBench.ts']) {
    const code = await run(file);
    if (code !== 0) process.exit(code);
  }
})();
