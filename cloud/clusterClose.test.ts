import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

jest.setTimeout(60_000);

// Ctrl-C closes the cluster while its processes may already be on their way out: a message to one
// whose channel has closed fails, and that failure must not end the primary.
test('closing the cluster after a process has gone unnoticed ends cleanly', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'testing', 'closeAfterLostProcess.ts')], {
    encoding: 'utf8',
    timeout: 45_000,
  });
  expect(run.stderr).not.toMatch(/EPIPE|Unhandled|Error/);
  expect(run.stdout.trim()).toBe('closed');
  expect(run.status).toBe(0);
});
