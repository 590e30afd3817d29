import { readFileSync } from 'node:fs';
import { glyphMap, iconNamesIn, iconPathsFile, renderIconPaths, usedIconNames } from '../../../scripts/iconGlyphs';
import { iconPaths } from '../icons/iconPaths';

// The web build draws icons from iconPaths alone: a name used in the sources without a path there
// is a blank icon on the web.
describe('inline web icons', () => {
  test('every icon the sources and Paper draw has a path, and the generated file is current', () => {
    const used = usedIconNames();
    expect(used).toEqual(expect.arrayContaining(['heart', 'heart-outline', 'home', 'check']));
    expect(used.filter((name) => !iconPaths[name])).toEqual([]);
    expect(readFileSync(iconPathsFile, 'utf8')).toBe(renderIconPaths(used));
  });

  test.each([
    [`<IconButton icon="heart" size={18} accessibilityLabel="Like" />`, ['heart']],
    [`icon={busy ? 'check' : 'send'}`, ['check', 'send']],
    [`options={tabWithIcon('Home', 'home')}`, ['home']],
    [`<Drawer.Item icon="email-outline" label={texts.feedback} />`, ['email-outline']],
    [`const label = 'home';`, []],
    [`icon="no-such-glyph"`, []],
  ])('%s uses %p', (line, names) => {
    expect(iconNamesIn(line, glyphMap()).sort()).toEqual(names);
  });

  test('each path is closed outlines in the 512-unit em box', () => {
    for (const [name, d] of Object.entries(iconPaths)) {
      expect([name, d.startsWith('M'), d.endsWith('Z')]).toEqual([name, true, true]);
      const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
      expect([name, Math.min(...numbers) >= -8, Math.max(...numbers) <= 520]).toEqual([name, true, true]);
    }
  });
});
