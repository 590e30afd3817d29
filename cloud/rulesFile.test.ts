/*
 * Starts a test cloud on rules files written to a temporary directory and checks the error that
 * start-up fails with. The first and last tests share a template that lacks a semicolon, used as
 * it stands or with its `allow` line replaced; the one between names a file that is never written.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud } from './testing/startTestCloud';

jest.setTimeout(30_000);

// A rules file that does not parse stops the cloud before it listens, and says where.

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lyrindo-rules-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const broken = [
  "rules_version = '2';",
  'service cloud.firestore {',
  '  match /databases/{database}/documents {',
  '    allow read: if true',
  '  }',
  '}',
  '',
].join('\n');

test.each([1, 2])('with %i server process(es), a syntax error stops the cloud with its line and column', async (processes) => {
  const file = join(dir, `broken-${processes}.rules`);
  writeFileSync(file, broken);
  const started = startTestCloud({ rulesFile: file, processes });
  await expect(started).rejects.toThrow(/cloud exited with 1 before listening/);
  await expect(started).rejects.toThrow(
    `The rules file ${file} does not parse: line 5, column 3: expected ';' but found '}' (${file}:5:3)`,
  );
});

test('a rules file that cannot be read stops the cloud and names it', async () => {
  const file = join(dir, 'missing.rules');
  await expect(startTestCloud({ rulesFile: file })).rejects.toThrow(`Cannot read the rules file ${file}`);
});

test('a number without exponent digits, or a pattern that does not compile, stops the cloud', async () => {
  const fileWith = (name: string, condition: string) => {
    const file = join(dir, `${name}.rules`);
    writeFileSync(file, broken.replace('allow read: if true', `match /a/{id} { allow read: if ${condition}; }`));
    return file;
  };
  // The same file with a sound number and pattern starts.
  await (
    await startTestCloud({ rulesFile: fileWith('sound', "resource.data.n == 1e+3 && resource.data.t.split('[a]').size() > 0") })
  ).dispose();
  for (const [name, condition, reason] of [
    ['exponent', 'resource.data.n == 1e+', 'an exponent needs digits'],
    ['pattern', "resource.data.t.split('[').size() > 0", 'the pattern "[" does not compile'],
  ]) {
    const file = fileWith(name, condition);
    await expect(startTestCloud({ rulesFile: file })).rejects.toThrow(`The rules file ${file} does not parse: line 4, column`);
    await expect(startTestCloud({ rulesFile: file })).rejects.toThrow(reason);
  }
});
