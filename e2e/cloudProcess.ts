// Starts cloud/ as its own process serving the web build, with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export interface CloudProcess {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startCloudProcess(staticDir: string, dataDir = mkdtempSync(path.join(os.tmpdir(), 'lyrindo-e2e-'))): Promise<CloudProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'cloud/main.ts', '--port', '0', '--data', dataDir, '--static', staticDir, '--admin'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /https?:\/\/[^\s]+/.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(match[0].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`cloud exited with ${code} before listening`)));
  });
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
