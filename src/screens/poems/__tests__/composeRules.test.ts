/*
 * Checks the compose rules as plain functions, without a screen: which single message a title and
 * body earn, and which topics a picker offers.
 */
import { allTopics } from '../../../model/vocabularies';
import { composeProblem, composeTexts, topicChoices } from '../composeRules';

describe("compose's checks, in order", () => {
  // The title is judged before the body and the first problem wins: 'ab' with an empty body
  // reports the short title. Null means the draft may be sent.
  test.each([
    ['both empty: only the title message', '', '', composeTexts.titleEmpty],
    ['a 2-character title', 'ab', 'a fine body', composeTexts.titleShort],
    ['a short title wins over an empty body', 'ab', '', composeTexts.titleShort],
    ['a 3-character title and empty body', 'abc', '', composeTexts.bodyEmpty],
    ['a 2-character body', 'abc', 'ab', composeTexts.bodyShort],
    ['3 characters each pass', 'abc', 'xyz', null],
    ['spaces are not trimmed', '   ', '   ', null],
    ['one emoji is two code units, too short', '😀', 'xyz', composeTexts.titleShort],
  ])('%s', (_name, title, body, problem) => {
    expect(composeProblem(title, body)).toBe(problem);
  });
});

test("a topic picker leaves out the other picker's topic and keeps the order", () => {
  const choices = topicChoices('love');
  expect(choices).not.toContain('love');
  // Filtering the full list keeps its order, so this comparison fails if the choices are
  // rearranged.
  expect(choices).toEqual(allTopics.filter((t) => t !== 'love'));
});
