// Writes src/platform/icons/iconPaths.ts: the outlines of the MaterialCommunityIcons glyphs the
// app draws, as SVG paths, so the web build draws them inline and ships neither the 1.3 MB font
// nor the full glyph map. Run it (npx tsx scripts/iconGlyphs.ts) after using a new icon; a test
// fails while an icon named in src/ has no path here.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const iconPathsFile = path.join(root, 'src', 'platform', 'icons', 'iconPaths.ts');

/** Icons that Paper's components draw by name themselves: a selected Chip's check, a Chip's close button. */
const drawnByPaper = ['check', 'close', 'close-circle'];

export function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') sourceFiles(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * The icon names a source text uses: every quoted glyph name on a line that mentions an icon
 * (`icon="heart"`, `icon={busy ? 'check' : 'send'}`, `tabWithIcon('Home', 'home')`).
 */
export function iconNamesIn(source: string, known: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const line of source.split('\n')) {
    if (!/icon/i.test(line)) continue;
    for (const m of line.matchAll(/['"]([a-z0-9-]+)['"]/g)) if (m[1] in known) names.add(m[1]);
  }
  return [...names];
}

/** Every icon the app's sources and Paper's components draw, sorted. */
export function usedIconNames(srcDir = path.join(root, 'src')): string[] {
  const known = glyphMap();
  const names = new Set(drawnByPaper);
  for (const file of sourceFiles(srcDir)) for (const n of iconNamesIn(readFileSync(file, 'utf8'), known)) names.add(n);
  return [...names].sort();
}

// --- TrueType reading: just enough to turn a glyph's quadratic outline into an SVG path. ---

interface Font {
  data: Buffer;
  tables: Record<string, number>;
  unitsPerEm: number;
  ascender: number;
}

function readFont(file: string): Font {
  const data = readFileSync(file);
  const tables: Record<string, number> = {};
  for (let i = 0; i < data.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables[data.toString('latin1', at, at + 4)] = data.readUInt32BE(at + 8);
  }
  return { data, tables, unitsPerEm: data.readUInt16BE(tables.head + 18), ascender: data.readInt16BE(tables.hhea + 4) };
}

/** The glyph id of a code point, from the cmap's format 12 (full Unicode) subtable. */
function glyphId(font: Font, codePoint: number): number {
  const { data, tables } = font;
  const cmap = tables.cmap;
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + data.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (data.readUInt16BE(sub) !== 12) continue;
    const groups = data.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + 12 * g;
      const start = data.readUInt32BE(at);
      if (codePoint >= start && codePoint <= data.readUInt32BE(at + 4)) return data.readUInt32BE(at + 8) + codePoint - start;
    }
  }
  throw new Error(`No glyph for U+${codePoint.toString(16)}`);
}

function glyphOffset(font: Font, id: number): { at: number; length: number } {
  const { data, tables } = font;
  const long = data.readInt16BE(tables.head + 50) === 1;
  const loca = (i: number) => (long ? data.readUInt32BE(tables.loca + 4 * i) : data.readUInt16BE(tables.loca + 2 * i) * 2);
  return { at: tables.glyf + loca(id), length: loca(id + 1) - loca(id) };
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

function glyphContours(font: Font, id: number): Point[][] {
  const { data } = font;
  const { at, length } = glyphOffset(font, id);
  if (length === 0) return [];
  const contours = data.readInt16BE(at);
  if (contours < 0) throw new Error(`Glyph ${id} is a composite glyph, which this reader does not follow`);
  const ends: number[] = [];
  for (let i = 0; i < contours; i++) ends.push(data.readUInt16BE(at + 10 + 2 * i));
  const count = ends.length ? ends[ends.length - 1] + 1 : 0;
  let p = at + 10 + 2 * contours;
  p += 2 + data.readUInt16BE(p); // instructions
  const flags: number[] = [];
  while (flags.length < count) {
    const flag = data[p++];
    flags.push(flag);
    if (flag & 8) for (let r = data[p++]; r > 0; r--) flags.push(flag);
  }
  const coordinates = (short: number, same: number) => {
    const out: number[] = [];
    let v = 0;
    for (const flag of flags) {
      if (flag & short) v += flag & same ? data[p++] : -data[p++];
      else if (!(flag & same)) {
        v += data.readInt16BE(p);
        p += 2;
      }
      out.push(v);
    }
    return out;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const result: Point[][] = [];
  let start = 0;
  for (const end of ends) {
    const contour: Point[] = [];
    for (let i = start; i <= end; i++) contour.push({ x: xs[i], y: ys[i], onCurve: (flags[i] & 1) === 1 });
    result.push(contour);
    start = end + 1;
  }
  return result;
}

/** One contour as SVG path commands, y turned downwards from the ascender. */
function contourPath(contour: Point[], ascender: number): string {
  if (contour.length === 0) return '';
  const fmt = (pt: { x: number; y: number }) => `${+pt.x.toFixed(1)} ${+(ascender - pt.y).toFixed(1)}`;
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true });
  // Start on a point that is on the curve (or the implied one between two off-curve points).
  let points = contour;
  const firstOn = points.findIndex((pt) => pt.onCurve);
  if (firstOn === -1) points = [mid(points[points.length - 1], points[0]), ...points];
  else points = [...points.slice(firstOn), ...points.slice(0, firstOn)];
  const parts = [`M${fmt(points[0])}`];
  for (let i = 1; i <= points.length; i++) {
    const pt = points[i % points.length];
    if (pt.onCurve) {
      if (i < points.length) parts.push(`L${fmt(pt)}`);
      continue;
    }
    const next = points[(i + 1) % points.length];
    const end = next.onCurve ? next : mid(pt, next);
    parts.push(`Q${fmt(pt)} ${fmt(end)}`);
    if (next.onCurve) i++;
  }
  return parts.join('') + 'Z';
}

export function renderIconPaths(names = usedIconNames()): string {
  const font = readFont(path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'));
  const map = glyphMap();
  const lines = names.map((name) => {
    const d = glyphContours(font, glyphId(font, map[name]))
      .map((c) => contourPath(c, font.ascender))
      .join('');
    return `  '${name}': '${d}',`;
  });
  return [
    '// Generated by scripts/iconGlyphs.ts from the MaterialCommunityIcons font: do not edit.',
    `export const iconViewBox = '0 0 ${font.unitsPerEm} ${font.unitsPerEm}';`,
    '',
    'export const iconPaths: Record<string, string> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

if (require.main === module) {
  const names = usedIconNames();
  writeFileSync(iconPathsFile, renderIconPaths(names));
  console.log(`Wrote ${names.length} icons to ${path.relative(root, iconPathsFile)}: ${names.join(', ')}`);
}
