import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// `npm ci --omit=dev && npm start` (and `npm run cloud`, `npm run seed`) must work: every package
// those commands load when they run is a dependency, not a devDependency, at an exact version.

const repoRoot = resolve(__dirname, '..');
const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

const packageName = (path: string) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/');

/** The packages an entry loads, through every file of this repository it imports. */
async function packagesLoadedBy(entry: string): Promise<string[]> {
  const result = await build({
    entryPoints: [join(repoRoot, entry)],
    absWorkingDir: repoRoot,
    bundle: true,
    platform: 'node',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  const names = Object.values(result.metafile.outputs).flatMap((out) =>
    out.imports.filter((i) => i.external && !i.path.startsWith('node:') && !i.path.startsWith('.')).map((i) => packageName(i.path)),
  );
  return [...new Set(names)].sort();
}

const commands = ['start', 'cloud', 'seed', 'moderator'];

test.each(commands)('npm run %s loads only dependencies', async (command) => {
  const [runner, entry] = manifest.scripts[command].split(' ');
  // The cluster's server processes start from a file of their own, named at run time.
  const entries = [entry, 'cloud/clusterProcess.ts'];
  const loaded = [runner, ...(await Promise.all(entries.map(packagesLoadedBy))).flat()];
  // The web build that npm start runs compiles the app with the Babel preset its config names.
  if (command === 'start') loaded.push(...(readFileSync(join(repoRoot, 'babel.config.js'), 'utf8').match(/babel-preset-[\w-]+/g) ?? []));
  const notDependencies = [...new Set(loaded)].filter((name) => !(name in manifest.dependencies));
  expect(notDependencies).toEqual([]);
});

test('every dependency is pinned to one exact version', () => {
  const ranges = Object.entries({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
    ([, version]) => !/^\d+\.\d+\.\d+(-[\w.]+)?$/.test(version),
  );
  expect(ranges).toEqual([]);
});
