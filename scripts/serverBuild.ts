// Bundles the web server's entry (src/shell/serverRender.tsx) for Node with the web build's module
// choices: react-native as react-native-web, *.web.* files first, the inline icons.
import { build, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { serverBundleFor } from '../common/serverBundle';

const projectRoot = path.resolve(__dirname, '..');
const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'];
const webIconSets =
  /^(@expo\/vector-icons\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons|react-native-vector-icons\/MaterialCommunityIcons)$/;

export { serverBundleFor };

// The app's own imports resolved by exact name, letter case included, as a case-sensitive file
// system resolves them, so the server bundle never picks a file the phone build would not.
const exactCase: Plugin = {
  name: 'exact-case',
  setup(b) {
    b.onResolve({ filter: /^\./ }, (args) => {
      if (!args.importer.startsWith(path.join(projectRoot, 'src') + path.sep)) return undefined;
      const full = path.resolve(args.resolveDir, args.path);
      const dir = path.dirname(full);
      const names = new Set(readdirSync(dir));
      for (const ext of ['', ...extensions]) {
        const name = path.basename(full) + ext;
        if (names.has(name) && statSync(path.join(dir, name)).isFile()) return { path: path.join(dir, name) };
      }
      return undefined;
    });
  },
};

const inlineIcons: Plugin = {
  name: 'inline-icons',
  setup(b) {
    b.onResolve({ filter: webIconSets }, () => ({ path: path.join(projectRoot, 'src', 'platform', 'icons', 'InlineIcon.tsx') }));
  },
};

/** A PNG's or a WebP's size in pixels, from its header. */
export function pictureSize(bytes: Buffer, ext: '.png' | '.webp'): { width: number; height: number } {
  if (ext === '.png') return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  throw new Error(`not a WebP picture this build reads (${chunk})`);
}

// Images as the web export names them: /assets/<folder>/<name>.<md5>.<ext>, with their size, so
// the page the server draws asks for the same files the bundle does.
const webAssets: Plugin = {
  name: 'web-assets',
  setup(b) {
    b.onLoad({ filter: /\.(png|webp)$/ }, (args) => {
      const bytes = readFileSync(args.path);
      const ext = path.extname(args.path) as '.png' | '.webp';
      const rel = path.relative(projectRoot, args.path).split(path.sep).join('/');
      const name = path.basename(rel, ext).replace(/@\dx$/, '');
      const uri = `/assets/${path.posix.dirname(rel)}/${name}.${createHash('md5').update(bytes).digest('hex')}${ext}`;
      return { contents: `module.exports = ${JSON.stringify({ uri, ...pictureSize(bytes, ext) })};`, loader: 'js' };
    });
  },
};

/** The EXPO_PUBLIC_* settings as the web build inlines them (unset ones as undefined). */
function publicSettings(env: Record<string, string | undefined>): Record<string, string> {
  const configText = readFileSync(path.join(projectRoot, 'src', 'model', 'config.ts'), 'utf8');
  const names = new Set(configText.match(/EXPO_PUBLIC_[A-Z0-9_]+/g) ?? []);
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) names.add(k);
  return Object.fromEntries([...names].map((k) => [`process.env.${k}`, env[k] === undefined ? 'undefined' : JSON.stringify(env[k])]));
}

export async function buildServerBundle(outDir: string, env: Record<string, string | undefined> = process.env): Promise<string> {
  const outfile = serverBundleFor(outDir);
  await build({
    entryPoints: [path.join(projectRoot, 'src', 'shell', 'serverRender.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    absWorkingDir: projectRoot,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: extensions,
    // ES modules first, as Metro takes them: one copy of react-native-web, whose style sheet the page gets.
    mainFields: ['module', 'main'],
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.ttf': 'empty' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', ...publicSettings(env) },
    plugins: [exactCase, inlineIcons, webAssets],
    logLevel: 'error',
    legalComments: 'none',
  });
  return outfile;
}

if (require.main === module) {
  buildServerBundle(path.join(projectRoot, 'dist')).then(
    (file) => console.log(`Built ${path.relative(projectRoot, file)}.`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
