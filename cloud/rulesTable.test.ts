import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MatchBlock, MatchSegment, Method } from './rules/ast';
import { parseRules } from './rules/parser';

// The access rules table of cloud/README.md says, for each match of firestore.rules, who may read,
// create, update and delete. Both are written by hand; this holds them to each other: every match
// has a row, every row names a match, and a column says "nobody" exactly where no allow grants it.

type Column = 'read' | 'create' | 'update' | 'delete';
const columnOf: Record<Method, Column> = { get: 'read', list: 'read', create: 'create', update: 'update', delete: 'delete' };
const columns: Column[] = ['read', 'create', 'update', 'delete'];

/** A path in one spelling: `{name}` and a fixed-prefix id (`member_{member}`) are `{}`, `{name=**}` is `{**}`. */
function normalPath(segments: string[]): string {
  return segments.map((s) => (/^\{[^}]*=\*\*\}$/.test(s) ? '{**}' : s.includes('{') ? '{}' : s)).join('/');
}

const segmentText = (s: MatchSegment) => ('text' in s ? s.text : s.rest ? `{${s.variable}=**}` : `{${s.variable}}`);

/** Every match of the file below the documents' root, with the columns its allows grant. */
function matchesOf(source: string): Map<string, Set<Column>> {
  const found = new Map<string, Set<Column>>();
  const walk = (block: MatchBlock, above: string[]) => {
    const path = [...above, ...block.path.map(segmentText)];
    if (block.allows.length > 0 || block.matches.length === 0) {
      const granted = found.get(normalPath(path)) ?? new Set<Column>();
      for (const allow of block.allows) for (const m of allow.methods) granted.add(columnOf[m]);
      found.set(normalPath(path), granted);
    }
    for (const inner of block.matches) walk(inner, path);
  };
  const [root] = parseRules(source).matches;
  for (const block of root.matches) walk(block, []);
  return found;
}

/** The table's rows by the document paths their first cell names, with the columns not "nobody". */
function rowsOf(readme: string): Map<string, Set<Column>> {
  const section = readme.slice(readme.indexOf('\n## Access rules'));
  const lines = section.split('\n');
  const header = lines.findIndex((l) => l.startsWith('| documents |'));
  const rows = new Map<string, Set<Column>>();
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [what, ...cells] = line
      .slice(1, -1)
      .split('|')
      .map((c) => c.trim());
    if (what === 'anything else') continue;
    const paths = [...what.matchAll(/`([^`]*\/[^`]*)`/g)].map((m) => normalPath(m[1].split('/')));
    for (const path of paths) {
      const granted = rows.get(path) ?? new Set<Column>();
      cells.forEach((cell, i) => {
        if (cell !== 'nobody') granted.add(columns[i]);
      });
      rows.set(path, granted);
    }
  }
  return rows;
}

/** What tells the table and the file apart: matches without a row, rows without a match, columns that disagree. */
function differences(rules: Map<string, Set<Column>>, table: Map<string, Set<Column>>) {
  const listed = (granted: Set<Column> | undefined) => columns.filter((c) => granted?.has(c)).join(' ');
  return {
    notInTable: [...rules.keys()].filter((p) => !table.has(p)).sort(),
    notInRules: [...table.keys()].filter((p) => !rules.has(p)).sort(),
    columns: [...rules.keys()]
      .filter((p) => table.has(p) && listed(rules.get(p)) !== listed(table.get(p)))
      .map((p) => `${p}: the rules grant "${listed(rules.get(p))}", the table "${listed(table.get(p))}"`),
  };
}

const repo = join(__dirname, '..');
const none = { notInTable: [], notInRules: [], columns: [] };

test('the rules table of the cloud README names every match of firestore.rules, and only those, with what each grants', () => {
  const rules = matchesOf(readFileSync(join(repo, 'firestore.rules'), 'utf8'));
  const table = rowsOf(readFileSync(join(repo, 'cloud/README.md'), 'utf8'));
  expect(rules.size).toBeGreaterThan(10);
  expect(differences(rules, table)).toEqual(none);
});

describe('a table out of step with its rules is told', () => {
  const rules = (body: string) =>
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;
  const readme = (...rows: string[]) =>
    [
      '# x',
      '',
      '## Access rules',
      '',
      '| documents | read | create | update | delete |',
      '|---|---|---|---|---|',
      ...rows,
      '',
      '## Next',
      '| a | b |',
    ].join('\n');
  const file = rules(
    [
      'match /poems/{poem} {',
      '  allow read, create: if true;',
      '  match /notes/{note} { allow get: if true; }',
      '}',
      'match /{path=**}/notes/{note} { allow list: if true; }',
    ].join('\n'),
  );

  test.each([
    [
      'a match with no row',
      ['| `poems/{p}` | anyone | anyone | nobody | nobody |', '| `{any=**}/notes/{n}` | list | nobody | nobody | nobody |'],
      { ...none, notInTable: ['poems/{}/notes/{}'] },
    ],
    [
      'a row that names no match',
      [
        '| `poems/{p}` | anyone | anyone | nobody | nobody |',
        '| `poems/{p}/notes/{n}`, `poems/member_{m}/likes/{l}` | anyone | nobody | nobody | nobody |',
        '| `{any=**}/notes/{n}` | list | nobody | nobody | nobody |',
      ],
      { ...none, notInRules: ['poems/{}/likes/{}'] },
    ],
    [
      'a column the rules grant and the table refuses',
      [
        '| `poems/{p}` | anyone | nobody | nobody | nobody |',
        '| `poems/{p}/notes/{n}` | anyone | nobody | nobody | nobody |',
        '| `{any=**}/notes/{n}` | list | nobody | nobody | nobody |',
        '| anything else | nobody | nobody | nobody | nobody |',
      ],
      { ...none, columns: ['poems/{}: the rules grant "read create", the table "read"'] },
    ],
  ])('%s', (_, rows, told) => {
    expect(differences(matchesOf(file), rowsOf(readme(...rows)))).toEqual(told);
  });
});
