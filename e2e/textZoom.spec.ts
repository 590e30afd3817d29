import type { Page } from '@playwright/test';
import { appUrl, expect, test, type Steps } from './journey';
import { journeyWorld } from './world';
import { browserFontSize, logIn, returningVisitor, shown, splashGone } from './session';

// Text at twice its size, three ways: the whole page zoomed to 200% in a 1280 × 800 window (a
// 640 × 400 CSS viewport at two device pixels per CSS pixel), and only the text doubled at phone
// width, as a member's larger font setting does; and the browser's own font size at twice the usual
// 16 px, on a phone's width and a desktop's. On every screen no text is cut off by a box
// that hides its overflow, and no two controls lie on top of each other.

/** Doubles the font size (and a fixed line height) of every text and field, now and as the screen redraws. */
function doubleTextSize() {
  const done = new WeakSet<Element>();
  const hasText = (e: Element) => Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
  const enlarge = () => {
    const todo = Array.from(document.querySelectorAll('body *')).filter(
      (e) => !done.has(e) && (hasText(e) || e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) && e instanceof HTMLElement,
    ) as HTMLElement[];
    // Read every size before writing any: a child that only inherits its size grows with its parent.
    const sizes = todo.map((e) => {
      const own = getComputedStyle(e);
      const parent = e.parentElement && done.has(e.parentElement) ? getComputedStyle(e.parentElement) : undefined;
      const inherits = parent !== undefined && parent.fontSize === own.fontSize && parent.lineHeight === own.lineHeight;
      return { e, inherits, font: parseFloat(own.fontSize), line: own.lineHeight };
    });
    for (const { e, inherits, font, line } of sizes) {
      done.add(e);
      if (inherits) continue;
      e.style.setProperty('font-size', `${font * 2}px`, 'important');
      if (line.endsWith('px')) e.style.setProperty('line-height', `${parseFloat(line) * 2}px`, 'important');
    }
  };
  new MutationObserver(enlarge).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('DOMContentLoaded', enlarge);
}

interface Fault {
  kind: 'clipped' | 'overlap';
  what: string;
}

/** Text cut off by a box that hides its overflow, and controls whose visible boxes intersect. */
function layoutFaults(): Fault[] {
  const faults: Fault[] = [];
  const shownEl = (e: Element) => {
    if (e.closest('[aria-hidden="true"], [inert]')) return false;
    const s = getComputedStyle(e);
    const r = e.getBoundingClientRect();
    return s.visibility !== 'hidden' && Number(s.opacity) > 0 && r.width > 0 && r.height > 0 && (e as HTMLElement).offsetParent !== null;
  };
  const name = (e: Element) =>
    (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText?.trim().slice(0, 40)) || e.outerHTML.slice(0, 120);

  // Text that reaches past a box hiding its overflow, or past the window outside any scrolling area,
  // unless the box cuts it off on purpose with an ellipsis or a line clamp.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const holder = n.parentElement;
    if (!holder || n.textContent!.trim() === '' || !shownEl(holder)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const ink = rects.reduce(
      (a, r) => ({
        left: Math.min(a.left, r.left),
        top: Math.min(a.top, r.top),
        right: Math.max(a.right, r.right),
        bottom: Math.max(a.bottom, r.bottom),
      }),
      {
        left: Infinity,
        top: Infinity,
        right: -Infinity,
        bottom: -Infinity,
      },
    );
    let scrolls = false;
    for (let p: HTMLElement | null = holder; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') break;
      const scrollable = (v: string) => v === 'auto' || v === 'scroll';
      if (scrollable(s.overflowX) || scrollable(s.overflowY)) {
        scrolls = true;
        break;
      }
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = p.getBoundingClientRect();
      if (ink.left < c.left - 1 || ink.right > c.right + 1 || ink.top < c.top - 1 || ink.bottom > c.bottom + 1) {
        faults.push({ kind: 'clipped', what: `"${n.textContent!.trim().slice(0, 40)}" cut by its box` });
        scrolls = true;
        break;
      }
    }
    // Only the fixed bars stand outside every scrolling area; screens behind the shown one lie off the window.
    if (!scrolls && holder.closest('[role="tablist"]') && (ink.right > innerWidth + 1 || ink.bottom > innerHeight + 1 || ink.left < -1))
      faults.push({ kind: 'clipped', what: `"${n.textContent!.trim().slice(0, 40)}" past the window` });
  }
  // A single-line field too low for its own text.
  for (const e of Array.from(document.querySelectorAll('input'))) {
    if (!shownEl(e)) continue;
    const s = getComputedStyle(e);
    const room = e.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    if (room < parseFloat(s.fontSize)) faults.push({ kind: 'clipped', what: `field ${name(e)} (${room}px high for ${s.fontSize} text)` });
  }

  // Each control's box as far as it shows inside the scrolling areas around it.
  const controls = Array.from(
    document.querySelectorAll(
      'button, a, input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"]',
    ),
  ).filter(shownEl);
  const visibleBox = (e: Element) => {
    const r = e.getBoundingClientRect();
    let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let p = e.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = p.getBoundingClientRect();
      box = {
        left: Math.max(box.left, c.left),
        top: Math.max(box.top, c.top),
        right: Math.min(box.right, c.right),
        bottom: Math.min(box.bottom, c.bottom),
      };
    }
    return box;
  };
  const floats = (e: Element) => e.closest('[aria-label="Write a poem"], [aria-label="Send poem"]') !== null;
  const boxes = controls.map((e) => ({ e, b: visibleBox(e) })).filter(({ b }) => b.right - b.left > 0 && b.bottom - b.top > 0);
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      // A card that can be pressed holds its own buttons; those lie inside it, not over it.
      if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
      // The write and send buttons float over a list that scrolls out from under them; the desktop
      // journey checks that the list's end clears them.
      if (floats(a.e) !== floats(b.e)) continue;
      const w = Math.min(a.b.right, b.b.right) - Math.max(a.b.left, b.b.left);
      const h = Math.min(a.b.bottom, b.b.bottom) - Math.max(a.b.top, b.b.top);
      if (w > 1 && h > 1) faults.push({ kind: 'overlap', what: `${name(a.e)} / ${name(b.e)} (${Math.round(w)}×${Math.round(h)})` });
    }
  }
  return faults;
}

async function seed() {
  const poet = await journeyWorld().member('zoomer', { preferredLanguages: ['Latvian'], topics: ['love', 'nature'] });
  const other = await journeyWorld().member('enlarged_reader_long_name', { preferredLanguages: ['Latvian'], topics: ['love'] });
  const poem = await journeyWorld().poem(other, {
    title: 'Large Print Evening',
    language: 'Latvian',
    topics: ['love', 'nature'],
    body: 'The letters grow\nand still the lines\nkeep their places',
    date: 4_100_000_000_000,
  });
  await journeyWorld().poem(poet, { title: 'Second Card', language: 'Latvian', topics: ['nature'], date: 4_100_000_001_000 });
  await journeyWorld().comment(poet, poem, 'Read without glasses');
  await journeyWorld().follow(poet, other);
  return { poet, other, poem };
}

/** Visits every screen, checks it and keeps a screenshot of it. */
async function checkScreens(page: Page, steps: Steps, mode: string, settle?: () => Promise<void>) {
  const { poet, poem } = await seed();
  const screens: Array<[string, string, string]> = [
    ['welcome', '/welcome', 'Start writing and publishing your poems today!'],
    ['login', '/login', 'Welcome back!'],
    ['signup', '/signup', 'Username'],
  ];
  await returningVisitor(page);
  const found: string[] = [];
  const check = async (screen: string) => {
    await settle?.();
    await page.waitForTimeout(300);
    await steps.shot(`${mode}-${screen}`);
    for (const f of await page.evaluate(layoutFaults)) found.push(`${screen}: ${f.kind} ${f.what}`);
  };
  for (const [screen, address, text] of screens) {
    await page.goto(appUrl() + address);
    await expect(shown(page.getByText(text, { exact: true })).first()).toBeVisible();
    await splashGone(page);
    await check(screen);
  }
  // A main tab, in the bottom tab bar or on a desktop's side rail.
  const mainTab = (name: string) =>
    shown(page.getByRole('tab', { name }).or(page.locator('#lyrindo-rail').getByRole('link', { name, exact: true })));
  await logIn(page, poet);
  await expect(mainTab('Home')).toBeVisible();
  const signedIn: Array<[string, string, () => ReturnType<Page['getByText']>]> = [
    ['home', '/', () => shown(page.getByLabel('Poem Large Print Evening', { exact: true }))],
    ['poem', `/poem/${poem.docid}`, () => shown(page.getByText('Read without glasses'))],
    ['compose', '/write', () => shown(page.getByLabel('Title', { exact: true }))],
    ['profile', '/profile', () => shown(page.getByText(poet.username, { exact: true })).first()],
    ['search', '/search', () => mainTab('Search')],
    ['settings', '/settings', () => shown(page.getByText('Change Languages')).first()],
  ];
  for (const [screen, address, marker] of signedIn) {
    await page.goto(appUrl() + address);
    await expect(marker()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await check(screen);
  }
  expect(found).toEqual([]);
}

test.describe('page zoom of 200% in a 1280 px window', () => {
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });
  test('nothing clips or overlaps on any screen', async ({ page, steps }) => {
    await checkScreens(page, steps, 'zoom');
  });
});

test.describe('text alone doubled at phone width', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('nothing clips or overlaps on any screen', async ({ page, steps }) => {
    await page.addInitScript(doubleTextSize);
    await checkScreens(page, steps, 'text');
  });
});

test.describe('the "Larger" text size at phone width', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('nothing clips or overlaps on any screen', async ({ page, steps }) => {
    await page.addInitScript(() => localStorage.setItem('preferences', JSON.stringify({ appearance: 'system', textSize: 'larger' })));
    await checkScreens(page, steps, 'larger');
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`a browser font size of 32 px at ${viewport.width} px wide`, () => {
    test.use({ viewport });
    test('nothing clips or overlaps on any screen', async ({ page, steps }) => {
      await browserFontSize(page, 32);
      await checkScreens(page, steps, `browser32-${viewport.width}`);
    });
  });
}
