// Written out here rather than with Intl: Hermes on phones lacks RelativeTimeFormat and compact notation.

const units: Array<[unit: string, ms: number]> = [
  ['year', 365 * 24 * 3600_000],
  ['month', 30 * 24 * 3600_000],
  ['week', 7 * 24 * 3600_000],
  ['day', 24 * 3600_000],
  ['hour', 3600_000],
  ['minute', 60_000],
  ['second', 1000],
];

/** The time since `date` as an "en-US" phrase: "3 minutes ago", "1 day ago", "in 2 hours". */
export function relativeTime(date: number, now: number = Date.now()): string {
  const diff = date - now;
  const size = Math.abs(diff);
  const [unit, ms] = units.find(([, unitMs]) => size >= unitMs) ?? ['second', 1000];
  const count = Math.floor(size / ms);
  const phrase = `${count} ${unit}${count === 1 ? '' : 's'}`;
  return diff <= 0 ? `${phrase} ago` : `in ${phrase}`;
}

const scales: Array<[letter: string, size: number]> = [
  ['t', 1e12],
  ['b', 1e9],
  ['m', 1e6],
  ['k', 1e3],
];

/** Counts with lower-case unit letters: 999, 1.2k, 12k, 3.4m. */
export function compactCount(n: number): string {
  const sign = n < 0 ? '-' : '';
  const size = Math.abs(n);
  for (const [letter, scale] of scales) {
    if (size >= scale) {
      const scaled = size / scale;
      const shown = scaled < 10 ? Math.floor(scaled * 10) / 10 : Math.floor(scaled);
      return `${sign}${shown}${letter}`;
    }
  }
  return String(n);
}
