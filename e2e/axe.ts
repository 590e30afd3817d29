// axe-core run inside the page: what it finds above minor impact (critical, serious, moderate) on the screen shown.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

let source: string | null | undefined;

/** axe's browser script, or null when axe-core is not installed. */
export function axeSource(): string | null {
  if (source === undefined) {
    try {
      source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    } catch {
      source = null;
    }
  }
  return source;
}

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

const aboveMinor = new Set(['critical', 'serious', 'moderate']);

/** The violations above minor on the page as it stands, one line each with where they are. */
export async function violationsAboveMinor(page: Page): Promise<string[]> {
  const script = axeSource();
  if (!script) throw new Error('axe-core is not installed');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: script });
  const violations = await page.evaluate(
    async (values) =>
      (
        await (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: AxeViolation[] }> } }).axe.run(document, {
          runOnly: { type: 'tag', values },
        })
      ).violations,
    tags,
  );
  return violations
    .filter((v) => v.impact !== null && aboveMinor.has(v.impact))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`)
          .join(' | ')}`,
    );
}
