import { writeSync } from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';

// The options of every command (the cloud, start, seed, dev, the benchmarks), read one way:
// `--help` prints what the command takes and exits 0; anything it does not take is one line on
// stderr and exit code 2, before the command has done anything.

type Options = NonNullable<ParseArgsConfig['options']>;
type Values<O extends Options> = ReturnType<typeof parseArgs<{ options: O; strict: true; allowPositionals: false }>>['values'];

export interface CommandLine<O extends Options> {
  /** The command as a contributor types it, options following: `npm run cloud --`. */
  command: string;
  /** What `--help` prints: what the command does, its options and the environment settings it reads. */
  help: string;
  options: O;
}

/** The first sentence of parseArgs' message, which goes on to explain positionals this command does not take. */
function usageError(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message.split(/\.\s/)[0].replace(/\.$/, '');
}

/** An option the command cannot take, or a value it cannot use: one line on stderr and exit code 2. */
export function refuseOption(command: string, message: string): never {
  // Written synchronously: process.exit does not wait for a piped stderr on every platform.
  writeSync(2, `${message}; \`${command} --help\` lists the options.\n`);
  process.exit(2);
}

export function readCommandLine<O extends Options>(spec: CommandLine<O>, args: string[] = process.argv.slice(2)): Values<O> {
  let values: Values<O> & { help?: boolean };
  try {
    ({ values } = parseArgs({
      args,
      options: { ...spec.options, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }) as {
      values: Values<O> & { help?: boolean };
    });
  } catch (err) {
    refuseOption(spec.command, usageError(err));
  }
  if (values.help) {
    writeSync(1, `${spec.help.trim()}\n`);
    process.exit(0);
  }
  return values;
}
