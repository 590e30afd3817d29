// `npm test`: type check, lint, Jest (app and cloud), then the browser journeys.
import { spawnSync } from 'node:child_process';

const steps = [
  ['npm', ['run', '--silent', 'typecheck']],
  ['npm', ['run', '--silent', 'lint']],
  ['npm', ['run', '--silent', 'test:unit']],
  ['npm', ['run', '--silent', 'test:e2e']],
];

for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${args.at(-1)} failed`);
    process.exit(result.status ?? 1);
  }
}
