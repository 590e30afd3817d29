// What every journey shares: the app's address, and a screenshot of each step kept as an artefact.
import { test as base, type Page, type TestInfo } from '@playwright/test';

export function appUrl(): string {
  const url = process.env.LYRINDO_E2E_URL;
  if (!url) throw new Error('LYRINDO_E2E_URL is not set: the journeys start the cloud in their global set-up');
  return url;
}

export class Steps {
  private count = 0;
  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
  ) {}

  /** Takes a screenshot named after the step and attaches it to the report. */
  async shot(name: string): Promise<void> {
    this.count += 1;
    const file = this.info.outputPath(`${String(this.count).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file });
    await this.info.attach(name, { path: file, contentType: 'image/png' });
  }
}

export const test = base.extend<{ steps: Steps }>({
  steps: async ({ page }, use, info) => {
    await use(new Steps(page, info));
  },
});

export { expect } from '@playwright/test';
