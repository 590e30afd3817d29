import { parseRules } from '../../../cloud/rules/parser';
import { evaluate } from '../../../cloud/rules/evaluate';
import { reportsToHide } from '../config';

// The app hides a poem in the report that reaches this number, and the rules allow that write
// only at it: if the two drifted apart, the reporter's whole commit would be refused.
test('the number of reports that hides a poem is the same in the app and in firestore.rules', () => {
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const file = parseRules(readFileSync(`${__dirname}/../../../firestore.rules`, 'utf8'));
  const declared = [...file.functions, ...file.matches.flatMap((m) => m.functions)].find((f) => f.name === 'reportsToHide');
  expect(declared).toBeDefined();
  const value = evaluate(declared!.body, {
    vars: new Map(),
    functions: new Map(),
    documents: { before: () => null, after: () => null },
    budget: { lookups: 0 },
    depth: 0,
  });
  expect(value).toBe(BigInt(reportsToHide));
});
