import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// The cloud reaches the app only through common/: it runs without the app's sources or build
// tools, and a change in the app cannot change the cloud by accident.

const repoRoot = resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** The relative modules a text imports, exports from or requires. */
function relativeSpecifiers(text: string): string[] {
  return [...text.matchAll(/(?:\bfrom\s*|\brequire\(\s*|\bimport\(\s*)['"](\.{1,2}\/[^'"]*)['"]/g)].map((m) => m[1]);
}

/** The modules a file reaches by relative path, as paths in the repository. */
function relativeImports(file: string): string[] {
  return relativeSpecifiers(readFileSync(file, 'utf8')).map((s) =>
    relative(repoRoot, resolve(dirname(file), s))
      .split(sep)
      .join('/'),
  );
}

const allowed: Array<[folder: string, mayImport: string[]]> = [
  ['cloud', ['cloud/', 'common/']],
  ['common', ['common/']],
];

describe.each(allowed)('%s/ imports only from its side of the bridge', (folder, mayImport) => {
  const files = sourceFiles(join(repoRoot, folder)).map((f) => relative(repoRoot, f).split(sep).join('/'));

  test('it has files to check', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  test.each(files)('%s', (file) => {
    const stray = relativeImports(join(repoRoot, file)).filter((target) => !mayImport.some((p) => target.startsWith(p)));
    expect(stray).toEqual([]);
  });
});

test('the import scan finds every form of relative import', () => {
  const text = [
    "import { a } from '../src/model/config';",
    'import type { B } from "./types";',
    "export { c } from '../../scripts/serverBuild';",
    "const d = require('./d');",
    "const e = await import('../e');",
    "import fastify from 'fastify';",
  ].join('\n');
  expect(relativeSpecifiers(text)).toEqual(['../src/model/config', './types', '../../scripts/serverBuild', './d', '../e']);
});

test('starting the server loads no build tool', () => {
  // tsx itself runs on esbuild, so the check is who asks for it: no module outside node_modules may.
  const script = `
    const Module = require('node:module');
    const asked = [];
    const load = Module._load;
    Module._load = function (request, parent, isMain) {
      if (/^(esbuild|metro|@expo\\/cli|webpack)(\\/|$)/.test(request) && parent && !parent.filename.includes('node_modules')) asked.push(request + ' from ' + parent.filename);
      return load.apply(this, arguments);
    };
    require('./cloud/server.ts');
    process.stdout.write(JSON.stringify(asked));
    process.exit(0);
  `;
  const out = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], { cwd: repoRoot, encoding: 'utf8' });
  expect(JSON.parse(out)).toEqual([]);
});

const sourceFilesSet = new Set([...sourceFiles(join(repoRoot, 'cloud')), ...sourceFiles(join(repoRoot, 'common'))]);

/** The file a relative specifier names, as tsx and Jest resolve it. */
function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((f) => sourceFilesSet.has(f));
}

test('no module of the cloud imports itself back, type imports included', () => {
  const graph = new Map(
    [...sourceFilesSet].map((f) => [f, relativeSpecifiers(readFileSync(f, 'utf8')).flatMap((s) => resolveModule(f, s) ?? [])]),
  );
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, path: string[]) => {
    state.set(file, 'open');
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].map((f) => relative(repoRoot, f)).join(' -> '));
      else if (!state.has(next)) visit(next, [...path, next]);
    }
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file, [file]);
  expect(cycles).toEqual([]);
});
