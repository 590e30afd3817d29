import { parseRules } from '../../../cloud/rules/parser';
import { evaluate } from '../../../cloud/rules/evaluate';
import { RuleMap } from '../../../cloud/rules/values';
import { commentsPerMinute, commentsPerPoem, reportsToHide, writesPerMinute } from '../config';

// Numbers the app acts on and the rules allow only at or within: if the two drifted apart, the
// app's commits at the edge would be refused (a report that hides, the last comment a minute or a
// poem takes), or the app would tell a member to wait while the rules would let it write.
test.each<[string, number | Record<string, number>]>([
  ['reportsToHide', reportsToHide],
  ['commentsPerMinute', commentsPerMinute],
  ['commentsPerPoem', commentsPerPoem],
  ['writesPerMinute', writesPerMinute],
])('%s is the same in the app and in firestore.rules', (name, number) => {
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const file = parseRules(readFileSync(`${__dirname}/../../../firestore.rules`, 'utf8'));
  const declared = [...file.functions, ...file.matches.flatMap((m) => m.functions)].find((f) => f.name === name);
  expect(declared).toBeDefined();
  const value = evaluate(declared!.body, {
    vars: new Map(),
    functions: new Map(),
    documents: { before: () => null, after: () => null },
    budget: { lookups: 0 },
    depth: 0,
  });
  if (typeof number === 'number') expect(value).toBe(BigInt(number));
  else expect(value).toEqual(RuleMap.of(Object.fromEntries(Object.entries(number).map(([kind, n]) => [kind, BigInt(n)]))));
});
