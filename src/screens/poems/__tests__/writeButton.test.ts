/*
 * Presses the write button against a recording ad platform to check how often ads show and load,
 * and that compose opens whatever the ad does.
 */
import { adRecord, ads, resetAdRecord } from '../../../platform/ads.web';
import { createWriteButton } from '../writeButton';

// The record is shared by the whole module, so counts from one test would otherwise add to the
// next.
beforeEach(resetAdRecord);

test('presses 2, 5 and 8 show an ad; every press opens compose; one ad is loaded until it is shown', async () => {
  let opened = 0;
  const button = createWriteButton({ ads, log: () => {}, openCompose: () => (opened += 1) });
  expect(adRecord).toEqual({ created: [ads.interstitialUnit()], loads: 1, shows: 0 });

  const showsAfter: number[] = [];
  for (let press = 1; press <= 10; press++) {
    await button.press();
    // Sampled after each awaited press, so a rise in the list marks the very press that showed an
    // ad.
    showsAfter.push(adRecord.shows);
  }
  expect(showsAfter).toEqual([0, 1, 1, 1, 2, 2, 2, 3, 3, 3]);
  expect(opened).toBe(10);
  // The first ad, then one more after each of the three shows; presses without an ad ask for none.
  expect(adRecord.loads).toBe(4);
});

test('an ad that cannot show is logged and compose opens all the same', async () => {
  const logs: unknown[] = [];
  let opened = 0;
  const failing = {
    interstitialUnit: () => 'unit',
    createInterstitial: () => ({ load: () => {}, show: () => Promise.reject(new Error('not loaded')) }),
  };
  const button = createWriteButton({ ads: failing, log: (m) => logs.push(m), openCompose: () => (opened += 1) });
  await button.press();
  await button.press();
  expect(opened).toBe(2);
  // Two presses leave one log entry, because only the second press tries to show an ad.
  expect(logs.map(String)).toEqual(['Error: not loaded']);
});
