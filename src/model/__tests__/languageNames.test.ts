import { ownName, ownNames } from '../languageNames';
import { allLangs } from '../vocabularies';

test('every language of the app has an own name, each a different one', () => {
  expect(Object.keys(ownNames).sort()).toEqual([...allLangs].sort());
  expect(new Set(Object.values(ownNames)).size).toBe(allLangs.length);
});

test.each([
  ['German', 'Deutsch'],
  ['Croatian', 'Hrvatski'],
  ['English', 'English'],
  ['Ukranian', 'Українська'],
  ['Klingon', 'Klingon'],
])('%s reads %s', (language, own) => {
  expect(ownName(language)).toBe(own);
});
