import { wantsFurtherPage, type EndReport } from '../pagedList';

const report = (over: Partial<EndReport>): EndReport => ({
  distanceFromEnd: 40,
  loadedCount: 8,
  scrollBegun: true,
  afterFling: true,
  ...over,
});

describe('the further-page rule of every paged list', () => {
  // [case, report, phones, web]
  const cases: [string, Partial<EndReport>, boolean, boolean][] = [
    ['end within the threshold after a fling', {}, true, true],
    ['end at distance 0 after a scroll', { distanceFromEnd: 0 }, false, true],
    ['the first layout at distance 0', { distanceFromEnd: 0, scrollBegun: false }, false, false],
    ['the first layout of a list that waits for no fling', { distanceFromEnd: 0, scrollBegun: false, afterFling: false }, false, false],
    ['no fling yet where the list waits for one', { scrollBegun: false }, false, false],
    ['no fling yet where the list does not wait', { scrollBegun: false, afterFling: false }, true, true],
    ['4 items loaded', { loadedCount: 4 }, false, false],
    ['4 items loaded at distance 0 after a scroll', { loadedCount: 4, distanceFromEnd: 0 }, false, false],
    ['5 items loaded', { loadedCount: 5 }, true, true],
  ];

  it.each(cases)('%s', (_name, over, onPhones, onWeb) => {
    expect(wantsFurtherPage(report(over), false)).toBe(onPhones);
    expect(wantsFurtherPage(report(over), true)).toBe(onWeb);
  });
});
