// What every journey shares: the app's address, and a screenshot of each step kept as an artefact.
import { test as base, type Page, type TestInfo } from '@playwright/test';

/** The clouds the global set-up started, one per worker; empty when the journeys run against a given app. */
function ownClouds(): string[] {
  return (process.env.LYRINDO_E2E_URLS ?? '').split(',').filter((u) => u !== '');
}

/** The app this worker's journeys use: its own cloud, or the one LYRINDO_E2E_URL names. */
export function appUrl(): string {
  const own = ownClouds();
  if (own.length > 0) return own[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % own.length];
  const url = process.env.LYRINDO_E2E_URL;
  if (!url) throw new Error('LYRINDO_E2E_URL is not set: the journeys start the cloud in their global set-up');
  return url;
}

/** Empties this worker's own cloud; a running app named by LYRINDO_E2E_URL is left as it is. */
async function emptyOwnCloud(): Promise<void> {
  if (ownClouds().length === 0) return;
  const res = await fetch(`${appUrl()}/admin/v1/clear`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  if (!res.ok) throw new Error(`emptying the journeys' cloud failed: ${res.status} ${await res.text()}`);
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

export const test = base.extend<{ steps: Steps; freshCloud: void }>({
  steps: async ({ page }, use, info) => {
    await use(new Steps(page, info));
  },
  // Every journey starts on an empty cloud of its worker's own.
  freshCloud: [
    // eslint-disable-next-line no-empty-pattern -- a fixture must name what it needs, and this one needs nothing
    async ({}, use) => {
      await emptyOwnCloud();
      await use();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
