import { compactCount, relativeTime } from '../formatters';

const now = Date.UTC(2026, 0, 15, 12, 0, 0);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('relativeTime', () => {
  test.each([
    [now, '0 seconds ago'],
    [now - 1000, '1 second ago'],
    [now - 45 * 1000, '45 seconds ago'],
    [now - minute, '1 minute ago'],
    [now - 59 * minute, '59 minutes ago'],
    [now - 3 * hour, '3 hours ago'],
    [now - day, '1 day ago'],
    [now - 8 * day, '1 week ago'],
    [now - 40 * day, '1 month ago'],
    [now - 800 * day, '2 years ago'],
    [now + 2 * hour, 'in 2 hours'],
  ])('%d reads "%s"', (date, phrase) => {
    expect(relativeTime(date, now)).toBe(phrase);
  });
});

describe('compactCount', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1234, '1.2k'],
    [1299, '1.2k'],
    [12_345, '12k'],
    [999_999, '999k'],
    [1_500_000, '1.5m'],
    [2_000_000_000, '2b'],
    [-1, '-1'],
  ])('%d is written %s', (n, shown) => {
    expect(compactCount(n)).toBe(shown);
  });
});
