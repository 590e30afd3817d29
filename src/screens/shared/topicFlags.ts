import { allTopics } from '../../model/vocabularies';

/** One flag per entry of allTopics; names outside the vocabulary select nothing. */
export function flagsFor(topics: readonly string[]): boolean[] {
  return allTopics.map((name) => topics.includes(name));
}

/** The topics whose flag is set, in allTopics order whatever the order of the taps. */
export function savedTopics(flags: readonly boolean[]): string[] {
  return allTopics.filter((_, i) => flags[i]);
}

export function flipped(flags: readonly boolean[], index: number): boolean[] {
  return flags.map((flag, i) => (i === index ? !flag : flag));
}
