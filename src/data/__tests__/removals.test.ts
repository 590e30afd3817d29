/*
 * Replays orders of removal and page-read events against a ledger to pin down when an answered
 * page must drop an item, then checks how such a page is merged into a list already shown.
 */
import { aPoem } from '../../../tests/kit/builders';
import { createRemovalLedger, joinable } from '../removals';

describe('whether a page may still hold an item the member removed', () => {
  // Each case: the order of events, then whether the page read begun at "read" drops the item.
  const cases: Array<[string, string[], boolean]> = [
    ['read begun while the deletion runs', ['removing', 'read'], true],
    ['read begun before the removal, answered after it settled', ['read', 'removing', 'settled'], true],
    ['read begun while it ran, answered after it settled', ['removing', 'read', 'settled'], true],
    ['read begun after the deletion settled', ['removing', 'settled', 'read'], false],
    ['the member bookmarked it again', ['removing', 'restored', 'read'], false],
    ['never removed', ['read'], false],
  ];
  // Event names double as ledger method names, so a new event needs a method of that name; only
  // `read` yields the mark.
  test.each(cases)('%s', (_name, events, gone) => {
    const ledger = createRemovalLedger();
    let mark = 0;
    for (const event of events) {
      if (event === 'read') mark = ledger.readStarts();
      else ledger[event as 'removing' | 'settled' | 'restored']('bookmark/alice/p1');
    }
    // Asked after all events, as when the page's answer arrives: a removal settled before the mark
    // no longer counts.
    expect(ledger.isGone('bookmark/alice/p1', mark)).toBe(gone);
    // An id the ledger never heard of stays, whatever happened to p1.
    expect(ledger.isGone('bookmark/alice/p2', mark)).toBe(false);
  });
});

// Of b, c, c, d, the held b, the second c and the removed d drop out, leaving one c.
test('a page joins a list without the items the list holds, twice in the page, or removed', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((docid) => aPoem({ docid, title: docid }));
  const joined = joinable([b, c, c, d], [a, b], (p) => p.docid === 'd');
  expect(joined.map((p) => p.title)).toEqual(['c']);
});
