/*
 * Exercises the rules engine from text to verdict: parsing, evaluating single expressions, and
 * judging gets, writes and queries against a policy. Expression tests build a scope by hand and
 * call `evaluate` directly, while policy tests pass rules text through `parseRules` into a
 * `RulesPolicy` and ask it for a boolean. That split shows in how failure is checked: an
 * expression that cannot be computed throws, whereas a policy turns the same failure into a
 * refusal. Policies and document states are built once per group and shared by its cases, so a
 * case must not change them. The later groups cover the step budget and the agreement between
 * firestore.rules and the app's vocabularies.
 */
import { parseStructuredQuery } from '../firestore/query/parse';
import { allLangs, allTopics } from '../../src/model/vocabularies';
import { fieldsFromPlain, type Fields } from '../documentValues';
import { evaluate, type Scope } from './evaluate';
import { RulesSyntaxError } from './lexer';
import { parseExpression, parseRules } from './parser';
import { requestBudget, RulesPolicy, type Caller, type DocumentState } from './policy';
import { fromFields, fromValue, metered, RuleError, RuleMap } from './values';

const rules = (body: string) =>
  `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;

describe('a file that does not parse names the line and column', () => {
  const cases: Array<[source: string, line: number, column: number, reason: string]> = [
    [rules('    match /a/{id} {\n      allow read: if true\n    }'), 6, 5, "expected ';' but found '}'"],
    [
      rules('    match /a/{id} {\n      allow peek: if true;\n    }'),
      5,
      13,
      "unknown method 'peek'; expected read, write, get, list, create, update or delete",
    ],
    [rules('    match /a/{id} {\n      allow read: if request.auth.uid == ;\n    }'), 5, 42, "expected an expression but found ';'"],
    [rules("    match /a/{id} {\n      allow read: if 'open;\n    }"), 5, 22, 'unterminated string'],
    [
      "rules_version = '2';\nservice cloud.firestore {\n  match /a/{id} {\n    allow read: if x is text;\n  }\n}",
      4,
      25,
      "unknown type 'text'",
    ],
    [
      'service cloud.firestore {\n  match /a/{id} {\n    allow read: if true;\n  }\n',
      5,
      1,
      "expected 'match' or 'function' but found the end of the file",
    ],
    ['service cloud.firestore {\n  match /a/{id} { allow read: if a # b; }\n}', 2, 36, "unexpected character '#'"],
    ['service cloud.firestore {\n  match / a {}\n}', 2, 11, 'a path has no spaces'],
    [rules("    match /a/{id} {\n      allow read: if resource.data.x.matches('(');\n    }"), 5, 45, 'the pattern "(" does not compile'],
    [rules('    match /a/{id} {\n      allow read: if resource.data.n == 1e+;\n    }'), 5, 44, 'an exponent needs digits'],
  ];
  // `%#` puts the case's index in the title, which tells apart sources that begin with the same
  // wrapper.
  test.each(cases)('%#: %s', (source, line, column, reason) => {
    // Stays undefined when parsing succeeds, so the instance check below then fails instead of the
    // test passing with nothing checked.
    let caught: unknown;
    try {
      parseRules(source);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(RulesSyntaxError);
    expect(caught).toMatchObject({ line, column, reason });
  });

  test("the repository's own firestore.rules parses", () => {
    // `requireActual` gives the real file system module even if a mock of it is registered, so the
    // rules file is truly read from disk.
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    expect(() => parseRules(readFileSync(`${__dirname}/../../firestore.rules`, 'utf8'))).not.toThrow();
  });
});

describe('expressions', () => {
  // `before` and `after` differ in one way of each kind, which the diff cases rely on: `likes` and
  // `n` change, `added` appears, `uid` and `nested` stay. So `after.diff(before)` has the affected
  // keys likes, n and added. A new field in either record would alter those sets and the `size()
  // == 4` case.
  const before = { uid: 'u1', likes: ['a', 'b'], n: 1, nested: { k: 'v' } };
  const after = { uid: 'u1', likes: ['a', 'b', 'c'], n: 2, added: true, nested: { k: 'v' } };
  // A function, so that each evaluation starts with its own look-up budget and variables. Both
  // document readers return null, which means no look-up can succeed here; those are tested
  // through a policy further down.
  const scope = (): Scope => ({
    vars: new Map([
      [
        'request',
        RuleMap.of({
          auth: RuleMap.of({ uid: 'u1', token: RuleMap.of({ email: 'a@example.com' }) }),
          resource: RuleMap.of({ data: fromFields(fieldsFromPlain(after)) }),
        }),
      ],
      ['resource', RuleMap.of({ data: fromFields(fieldsFromPlain(before)) })],
      // Stored values that plain records cannot spell.
      [
        'stored',
        RuleMap.of({
          at: fromValue({ timestampValue: '2024-05-01T12:34:56.789123Z' }),
          bytes: fromValue({ bytesValue: 'AQID' }),
          place: fromValue({ geoPointValue: { latitude: 52.5, longitude: 13.4 } }),
          ref: fromValue({ referenceValue: 'projects/p/databases/(default)/documents/a/b' }),
        }),
      ],
    ]),
    functions: new Map(),
    documents: { before: () => null, after: () => null },
    budget: { lookups: 0 },
    depth: 0,
  });
  // Parses and evaluates in one call. It installs no meter, so these cases say nothing about cost.
  const run = (source: string) => evaluate(parseExpression(source), scope());

  // The type of the expected value matters: a bigint such as `5n` stands for an int and a plain
  // number for a float, and `toEqual` does not take one for the other. The first case shows
  // precedence and integer division: 2 * 3 is 6, 4 / 2 % 3 is 2 % 3 = 2, and 1 + 6 - 2 gives 5n.
  // `int(2.9)` drops the fraction, so the sum with 42 is 44n. `matches` has to cover the whole
  // text, which is why "xpoet" does not match "poet".
  const cases: Array<[source: string, expected: unknown]> = [
    ['1 + 2 * 3 - 4 / 2 % 3', 5n],
    ['7 / 2', 3n],
    ['7.0 / 2', 3.5],
    ['1 == 1.0', true],
    ["'ab' + 'c' == 'abc'", true],
    ['!(1 < 2) || 2 >= 2 && 3 > 2', true],
    ["'b' in ['a', 'b']", true],
    ["'k' in {'k': 1}", true],
    ['2 in [1, 3]', false],
    ['1 < 2 ? "yes" : "no"', 'yes'],
    ['[1, 2] == [1, 2] && {"a": [1]} == {"a": [1]}', true],
    ['1 is int && 1.5 is float && 1 is number && "x" is string && [1] is list && {} is map', true],
    ['request.auth.uid == resource.data.uid', true],
    ['request.auth.token.email', 'a@example.com'],
    ["resource.data['nested']['k']", 'v'],
    ['request.resource.data.diff(resource.data).affectedKeys() == ["likes", "n", "added"].toSet()', true],
    ['request.resource.data.diff(resource.data).addedKeys() == ["added"].toSet()', true],
    ['resource.data.diff(request.resource.data).removedKeys() == ["added"].toSet()', true],
    ['request.resource.data.diff(resource.data).changedKeys().hasOnly(["likes", "n"])', true],
    ['request.resource.data.diff(resource.data).affectedKeys().hasOnly(["likes"])', false],
    ['request.resource.data.likes.removeAll(resource.data.likes) == ["c"]', true],
    ['resource.data.likes.concat(["c"]) == request.resource.data.likes', true],
    ['resource.data.likes.size() + 1 == request.resource.data.likes.size()', true],
    ['resource.data.likes.hasAll(["a"]) && resource.data.likes.hasAny(["x", "b"]) && !resource.data.likes.hasOnly(["a"])', true],
    ['request.resource.data.likes.toSet().difference(resource.data.likes.toSet()) == ["c"].toSet()', true],
    ['["a", "b"].toSet().union(["c"].toSet()).size()', 3n],
    ['["a", "b"].toSet().intersection(["b", "c"].toSet()) == ["b"].toSet()', true],
    ['resource.data.keys().hasAll(["uid", "likes"]) && resource.data.size() == 4', true],
    ['resource.data.nested.values() == ["v"]', true],
    ['resource.data.get("missing", 7)', 7n],
    ['resource.data.get(["nested", "k"], 0)', 'v'],
    ['"poet_01".matches("[a-z_0-9]+") && !"poet 01".matches("[a-z_0-9]+") && !"xpoet".matches("poet")', true],
    ['"héllo".size()', 5n],
    ['[1, 2, 3][1:3] == [2, 3] && [1, 2, 3][0] == 1', true],
    // An error on one side of && or || is forgiven when the other side decides.
    ['resource.data.missing == 1 || true', true],
    ['false && resource.data.missing == 1', false],
    ['string(12) + string(true)', '12true'],
    ['int("42") + int(2.9)', 44n],
    ['-(2 - 5) == 3 && -1.5 < 0', true],
    // Strings.
    ["'ABC123'.lower()", 'abc123'],
    ["'abc123'.upper()", 'ABC123'],
    ["'  a b  '.trim()", 'a b'],
    ["'a/b/c'.split('/')", ['a', 'b', 'c']],
    ["'a1b22c'.split('[0-9]+')", ['a', 'b', 'c']],
    ["'a,,b,'.split(',')", ['a', '', 'b', '']],
    // The pieces between matches, and never what a group in the pattern captured.
    ["'a1b2c'.split('([0-9])')", ['a', 'b', 'c']],
    ["'a1b2c'.split('(x)?[0-9]')", ['a', 'b', 'c']],
    ["'abc'[0] == 'a' && 'abc'[0:2] == 'ab'", true],
    // Lists and sets.
    ["['a', 'b'].join('_')", 'a_b'],
    ["[].join(',')", ''],
    ["'b' in ['a', 'b'].toSet() && !('c' in ['a', 'b'].toSet())", true],
    ["['a', 'b'].toSet().hasAll(['a']) && ['a', 'b'].toSet().hasAny(['x', 'b']) && !['a', 'b'].toSet().hasOnly(['a'])", true],
    ['request.resource.data.diff(resource.data).unchangedKeys() == ["uid", "nested"].toSet()', true],
    ['resource.data.diff(resource.data).unchangedKeys() == resource.data.keys().toSet()', true],
    // Conversions.
    ['float(2)', 2],
    ['float(2) is float && float("1.5") == 1.5 && float("-2.5e1") == -25.0', true],
    // Timestamps: toMillis drops what is finer than a millisecond.
    ['stored.at.toMillis()', 1714566896789n],
    ['stored.at.toMillis() is int', true],
    // Type tests: each value is its own type and no other.
    ["['a'].toSet() is set && !(['a'] is set) && !(['a'].toSet() is list)", true],
    ["/databases/x/documents/a/b is path && path('a/b') is path && stored.ref is path && !('a/b' is path)", true],
    ['stored.at is timestamp && !(1714566896789 is timestamp) && !("2024-05-01" is timestamp)', true],
    ['stored.bytes is bytes && stored.bytes.size() == 3 && stored.place is latlng && !(stored.place is map)', true],
    ['true is bool && !(1 is bool) && resource.data.diff(resource.data) is map_diff && !(1 is duration)', true],
    ['null is string || null is map || 1 is string || 1.5 is int', false],
  ];
  test.each(cases)('%s', (source, expected) => {
    expect(run(source)).toEqual(expected);
  });

  // These have no value at all, as opposed to being false. Adding 1 to 9223372036854775807 leaves
  // the 64-bit range and must fail, although a bigint could hold the result.
  // `resource.data.missing == 1 || false` fails because the right side does not decide the
  // outcome, so the error on the left is not forgiven.
  test.each([
    'resource.data.missing == 1',
    'resource.data.missing == 1 || false',
    '1 + "a"',
    '1 / 0',
    '9223372036854775807 + 1',
    '"a" < 1',
    '!1',
    'undefinedName',
    'resource.data.uid.size(1).nope()',
    'get(/databases/$(database)/documents/x/y).data',
    // A method's argument of the wrong type, or a method the type does not have.
    "'a,b'.split(1)",
    "['a', 1].join(',')",
    "['a'].join(1)",
    "['a'].toSet().join(',')",
    '1.upper()',
    '[1].trim()',
    'resource.data.diff(1)',
    'float(true)',
    'float(null)',
    'float("abc")',
    'float("")',
    'float([1])',
    'resource.data.n.toMillis()',
    // A method called with more or fewer arguments than it takes.
    "'a'.upper(1)",
    "' a'.trim(' ')",
    'stored.at.toMillis(1)',
    "'a,b'.split(',', 1)",
    "['a'].join(',', ',')",
    '[1].size(2)',
    'resource.data.keys(1)',
    'resource.data.get("uid")',
    'resource.data.diff(resource.data).unchangedKeys(1)',
    "'abc'[3]",
    'resource.data.missing is string',
  ])('%s fails', (source) => {
    // Checks the class, not just that something was thrown: a plain TypeError escaping from the
    // evaluator would fail the case.
    expect(() => run(source)).toThrow(RuleError);
  });
});

/** Documents as plain records, by path from the database root. */
function stateOf(before: Record<string, object>, after: Record<string, object | null> = {}): DocumentState {
  // A null or undefined record becomes undefined, the form in which a state reports a missing
  // document.
  const enc = (r: object | null | undefined) => (r ? fieldsFromPlain(r as Record<string, unknown>) : undefined);
  // `after` only lists what the commit changes; other paths fall back to `before`. Testing with
  // `in` rather than for a truthy value lets a null entry mean that the commit deletes the
  // document, where a fallback would bring the old one back.
  return { before: (p) => enc(before[p]), after: (p) => (p in after ? enc(after[p]) : enc(before[p])) };
}

/**
 * Neither caller carries the admin flag, so both are judged by the rules. A signed-out caller is
 * written as null in the cases.
 */
const alice: Caller = { uid: 'alice' };
const bob: Caller = { uid: 'bob' };

describe('match blocks, functions and document look-ups', () => {
  // The blocks cover how names are resolved as well as the verdicts. `ownNote` reads `memberId`
  // from the enclosing match and calls `owns`, which is declared one level further out and uses
  // `database` from the wrapper. In the last block `above` may be empty, so its condition compares
  // it with `path('')` before it indexes `above[0]`.
  const policy = new RulesPolicy(
    parseRules(
      rules(`
    function owns(memberId) {
      return exists(/databases/$(database)/documents/members/$(memberId))
        && get(/databases/$(database)/documents/members/$(memberId)).data.uid == request.auth.uid;
    }
    match /members/{memberId} {
      allow get: if true;
      allow create: if request.resource.data.uid == request.auth.uid && request.resource.id == memberId;
      allow update: if resource.data.uid == request.auth.uid;
      match /notes/{noteId} {
        function ownNote() { let m = memberId; return owns(m); }
        allow read, write: if ownNote();
      }
    }
    match /names/{name} {
      // A name is taken only together with the member document the same commit writes.
      allow create: if getAfter(/databases/$(database)/documents/members/$(request.resource.data.member)).data.username == name
        && !existsAfter(/databases/$(database)/documents/nobody/$(name));
    }
    match /open/{rest=**} {
      allow read: if rest[0] == 'a' || rest == path('a');
    }
    match /mirror/{rest=**} {
      allow get: if exists(/databases/$(database)/documents/$(rest));
    }
    match /{above=**}/items/{itemId} {
      allow get: if itemId == 'seen' && (above == path('') || above[0] == 'shelves');
    }`),
    ),
  );
  // Holds m1 both before and after the commit, since nothing is listed as changed.
  const docs = stateOf({ 'members/m1': { uid: 'alice', username: 'al' } });
  // m2 exists only once the commit is applied, so `getAfter` finds it and `get` would not. With
  // this state bob may create names/bobby, because the member document's username is 'bobby', but
  // not names/other.
  const writeAfter = stateOf({}, { 'members/m2': { uid: 'bob', username: 'bobby' } });

  // Each verdict is wrapped in a function so that the policy runs inside its own test; an
  // exception then fails that one case rather than the building of the table. For writes, the two
  // field arguments choose the method: no fields before means create, no fields after means
  // delete, and both present means update. The delete of members/m1 is refused because its block
  // allows only get, create and update.
  const cases: Array<[name: string, allowed: () => boolean, expected: boolean]> = [
    ['anyone reads a member', () => policy.allowsGet(null, 'members/m1', undefined, docs), true],
    ['a document with no matching block is refused', () => policy.allowsGet(alice, 'elsewhere/x', undefined, docs), false],
    [
      'a method no allow names is refused',
      () => policy.allowsWrite(alice, 'members/m1', fieldsFromPlain({ uid: 'alice' }), undefined, docs),
      false,
    ],
    [
      'create with own uid under the id it names',
      () => policy.allowsWrite(alice, 'members/m9', undefined, fieldsFromPlain({ uid: 'alice' }), docs),
      true,
    ],
    ["create with another's uid", () => policy.allowsWrite(alice, 'members/m9', undefined, fieldsFromPlain({ uid: 'bob' }), docs), false],
    [
      'update of own document',
      () => policy.allowsWrite(alice, 'members/m1', fieldsFromPlain({ uid: 'alice' }), fieldsFromPlain({ uid: 'alice', x: 1 }), docs),
      true,
    ],
    [
      'update by a signed-out caller',
      () => policy.allowsWrite(null, 'members/m1', fieldsFromPlain({ uid: 'alice' }), fieldsFromPlain({ uid: 'alice' }), docs),
      false,
    ],
    ['the owner reads a note through nested functions', () => policy.allowsGet(alice, 'members/m1/notes/n', undefined, docs), true],
    ["another member reads the owner's note", () => policy.allowsGet(bob, 'members/m1/notes/n', undefined, docs), false],
    ['a note under a missing member', () => policy.allowsGet(alice, 'members/none/notes/n', undefined, docs), false],
    [
      'getAfter sees the member document the same commit writes',
      () => policy.allowsWrite(bob, 'names/bobby', undefined, fieldsFromPlain({ member: 'm2' }), writeAfter),
      true,
    ],
    ['get does not', () => policy.allowsWrite(bob, 'names/bobby', undefined, fieldsFromPlain({ member: 'm2' }), stateOf({}, {})), false],
    [
      'a name other than the member document holds',
      () => policy.allowsWrite(bob, 'names/other', undefined, fieldsFromPlain({ member: 'm2' }), writeAfter),
      false,
    ],
    ['{rest=**} takes one segment', () => policy.allowsGet(null, 'open/a', undefined, docs), true],
    ['{rest=**} takes several', () => policy.allowsGet(null, 'open/a/sub/b', undefined, docs), true],
    ['{rest=**} bound to another path', () => policy.allowsGet(null, 'open/b/sub/a', undefined, docs), false],
    ['a {rest=**} path spliced into a look-up', () => policy.allowsGet(null, 'mirror/members/m1', undefined, docs), true],
    ['the same look-up of a missing document', () => policy.allowsGet(null, 'mirror/members/m7', undefined, docs), false],
    ['a {name=**} inside a path takes no segments', () => policy.allowsGet(null, 'items/seen', undefined, docs), true],
    ['a {name=**} inside a path takes several', () => policy.allowsGet(null, 'shelves/s1/items/seen', undefined, docs), true],
    ['what it took is bound to its name', () => policy.allowsGet(null, 'racks/r1/items/seen', undefined, docs), false],
    ['the segments after it still have to match', () => policy.allowsGet(null, 'shelves/s1/items/hidden', undefined, docs), false],
    ['the collection after it is fixed', () => policy.allowsGet(null, 'shelves/s1/boxes/seen', undefined, docs), false],
  ];
  test.each(cases)('%s', (_name, allowed, expected) => {
    expect(allowed()).toBe(expected);
  });
});

describe('request.method, request.path and request.time', () => {
  // Each condition under /said compares `request.method` with the very method it is attached to,
  // so a request reported under a wider name such as 'read' or 'write' would be refused. Under
  // /paths, delete is allowed only when the path ends in `other`, so deleting paths/p1 has to be
  // refused even though the block matches.
  const policy = new RulesPolicy(
    parseRules(
      rules(`
    match /said/{id} {
      // Each method is named as itself: read and write are never request.method.
      allow get: if request.method == 'get';
      allow list: if request.method == 'list';
      allow create: if request.method == 'create';
      allow update: if request.method == 'update';
      allow delete: if request.method == 'delete';
    }
    match /paths/{id} {
      allow get: if request.path is path && request.path == /databases/$(database)/documents/paths/$(id);
      allow delete: if request.path == /databases/$(database)/documents/paths/other;
    }
    match /times/{id} {
      allow get: if request.time is timestamp
        && resource.data.lo <= request.time.toMillis() && request.time.toMillis() <= resource.data.hi;
      allow create: if request.time == request.resource.data.at;
    }`),
    ),
  );
  const none = stateOf({});
  const q = parseStructuredQuery({ from: [{ collectionId: 'said' }] });
  // A function, read when a case runs rather than when the table is built. The windows around it
  // reach one second either way, which leaves room for the time that passes before the rule reads
  // its own clock.
  const now = () => Date.now();
  const window = (lo: number, hi: number) => fieldsFromPlain({ lo, hi });
  // Written directly as a stored timestamp value, because the rule compares it with
  // `request.time`, and a timestamp equals only another timestamp, not a text.
  const stamp = (timestampValue: string): Fields => ({ at: { timestampValue } });
  // Milliseconds times 1,000,000 gives nanoseconds. The product is about 1.7e18, beyond the range
  // in which a plain number holds integers exactly, so the multiplication is done in bigints.
  // Timestamps are compared by their nanoseconds, so the case ending in .790Z is off by 1,000,000
  // and refused.
  const atNanos = BigInt(Date.parse('2024-05-01T12:34:56.789Z')) * 1_000_000n;

  const cases: Array<[name: string, allowed: () => boolean, expected: boolean]> = [
    ['a get is "get"', () => policy.allowsGet(null, 'said/x', fieldsFromPlain({}), none), true],
    ['a query is "list"', () => policy.allowsQuery(null, [], q, none), true],
    ['a create is "create"', () => policy.allowsWrite(null, 'said/x', undefined, fieldsFromPlain({}), none), true],
    ['an update is "update"', () => policy.allowsWrite(null, 'said/x', fieldsFromPlain({}), fieldsFromPlain({ a: 1 }), none), true],
    ['a delete is "delete"', () => policy.allowsWrite(null, 'said/x', fieldsFromPlain({}), undefined, none), true],
    ['request.path is the document path from the database root', () => policy.allowsGet(null, 'paths/p1', fieldsFromPlain({}), none), true],
    ['it names no other document', () => policy.allowsWrite(null, 'paths/p1', fieldsFromPlain({}), undefined, none), false],
    ['request.time is now', () => policy.allowsGet(null, 'times/t', window(now() - 1000, now() + 1000), none), true],
    [
      'request.time is not an hour ago',
      () => policy.allowsGet(null, 'times/t', window(now() - 3_600_000 - 1000, now() - 3_600_000 + 1000), none),
      false,
    ],
    [
      'request.time is the time the write is given',
      () => policy.allowsWrite(null, 'times/t', undefined, stamp('2024-05-01T12:34:56.789Z'), none, undefined, atNanos),
      true,
    ],
    [
      'a millisecond off it is another time',
      () => policy.allowsWrite(null, 'times/t', undefined, stamp('2024-05-01T12:34:56.790Z'), none, undefined, atNanos),
      false,
    ],
  ];
  test.each(cases)('%s', (_name, allowed, expected) => {
    expect(allowed()).toBe(expected);
  });
});

describe('a query is allowed only if the list rule holds for every document it could return', () => {
  // No document is at hand when a query is judged; a rule sees only what the query itself fixes.
  // An equality filter makes a field known, and array-contains makes one member of a list known.
  // Needing anything else raises a `RuleError`, which refuses unless the other side of an `||`
  // decides.
  const policy = new RulesPolicy(
    parseRules(
      rules(`
    match /poems/{poemId} {
      allow list: if resource.data.author.uid == request.auth.uid;
    }
    match /circles/{circleId} {
      allow list: if request.auth.uid in resource.data.members && request.query.limit <= 10;
    }
    match /public/{docId} {
      allow list: if request.auth != null || resource.data.visible == true;
    }
    match /members/{memberId} {
      allow list: if true;
      match /marks/{markId} {
        allow list: if memberId == request.auth.uid;
      }
    }
    match /byId/{docId} {
      allow list: if docId == 'x';
    }`),
    ),
  );
  const field = (fieldPath: string) => ({ field: { fieldPath } });
  // Takes only texts and booleans: a value that is not a string is sent as a `booleanValue`.
  const eq = (path: string, v: string | boolean) => ({
    fieldFilter: { ...field(path), op: 'EQUAL', value: typeof v === 'string' ? { stringValue: v } : { booleanValue: v } },
  });
  // With no filters the `where` clause is left out entirely rather than sent as an empty AND,
  // while a single filter is still wrapped in one. `extra` is spread last, at the top level of the
  // query, which is where `limit` belongs.
  const query = (collectionId: string, filters: object[], extra: object = {}) =>
    parseStructuredQuery({
      from: [{ collectionId }],
      ...(filters.length ? { where: { compositeFilter: { op: 'AND', filters } } } : {}),
      ...extra,
    });
  const inList = (path: string, values: string[]) => ({
    fieldFilter: { ...field(path), op: 'IN', value: { arrayValue: { values: values.map((stringValue) => ({ stringValue })) } } },
  });
  const containing = (path: string, stringValue: string) => ({
    fieldFilter: { ...field(path), op: 'ARRAY_CONTAINS', value: { stringValue } },
  });
  const none = stateOf({});

  // `parent` holds the path segments above the queried collection, empty at the root. With
  // ['members', 'alice'] the rule on marks gets `memberId` = 'alice' and can be decided, but the
  // last segment of a returned document stays unknown, so the rule on byId never holds. An `in`
  // list with one value fixes the field as an equality does; with 'alice' and 'bob' the field
  // could be either, so the query is refused.
  const cases: Array<[name: string, caller: Caller | null, parent: string[], q: ReturnType<typeof query>, expected: boolean]> = [
    ["own poems: where author.uid == the caller's uid", alice, [], query('poems', [eq('author.uid', 'alice')]), true],
    ["another's poems", alice, [], query('poems', [eq('author.uid', 'bob')]), false],
    ['every poem: the rule needs what the query does not fix', alice, [], query('poems', []), false],
    ['a filter on another field does not help', alice, [], query('poems', [eq('title', 'alice')]), false],
    ['signed out, even with the filter', null, [], query('poems', [eq('author.uid', 'alice')]), false],
    ['in with only the caller', alice, [], query('poems', [inList('author.uid', ['alice'])]), true],
    ['in with the caller and another', alice, [], query('poems', [inList('author.uid', ['alice', 'bob'])]), false],
    ['array-contains the caller, limit 10', alice, [], query('circles', [containing('members', 'alice')], { limit: 10 }), true],
    ['array-contains the caller, no limit', alice, [], query('circles', [containing('members', 'alice')]), false],
    ['array-contains another', alice, [], query('circles', [containing('members', 'bob')], { limit: 5 }), false],
    ['either side of || may decide: signed in', alice, [], query('public', []), true],
    ['either side of || may decide: where visible == true', null, [], query('public', [eq('visible', true)]), true],
    ['neither side holds', null, [], query('public', []), false],
    ["the parent's id is known", alice, ['members', 'alice'], query('marks', []), true],
    ["another member's subcollection", alice, ['members', 'bob'], query('marks', []), false],
    ['the id of a returned document is never known', alice, [], query('byId', []), false],
  ];
  test.each(cases)('%s', (_name, caller, parent, q, expected) => {
    expect(policy.allowsQuery(caller, parent, q, none)).toBe(expected);
  });
});

test('the admin caller passes every rule, and a file without matches refuses every other caller', () => {
  // A service block without matches allows nothing, so the admin's write can only pass because of
  // the flag.
  const closed = new RulesPolicy(parseRules("rules_version = '2';\nservice cloud.firestore {}"));
  const fields: Fields = fieldsFromPlain({ a: 1 });
  expect(closed.allowsWrite({ uid: 'admin', admin: true }, 'x/y', undefined, fields, stateOf({}))).toBe(true);
  expect(closed.allowsWrite(alice, 'x/y', undefined, fields, stateOf({}))).toBe(false);
});

describe('a failure inside a rule refuses; it never escapes the judgment', () => {
  // Each block can fail in its own way while it is evaluated: a pattern taken from the document, a
  // path segment taken from the request, and a comparison whose cost grows with the number of
  // fields. The parser cannot catch the first one as it does for a pattern written in the rules,
  // since the pattern is only known at run time.
  const policy = new RulesPolicy(
    parseRules(
      rules(`
    match /texts/{id} {
      allow get: if resource.data.text.split(resource.data.pattern).size() > 0;
    }
    match /names/{name} {
      allow create: if get(/databases/$(database)/documents/members/$(request.resource.data.member)).data.uid == request.auth.uid;
    }
    match /keys/{id} {
      allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['a']);
    }`),
    ),
  );
  // A bookmark of alice's under her member document holds what a member document would.
  const docs = stateOf({ 'members/m1/marks/b1': { uid: 'alice', username: 'al' } });
  // With ',' as the pattern, 'a,b' splits into two pieces, so the rule holds. With '(' the pattern
  // does not compile and the expected answer is a refusal, not an exception.
  const text = (pattern: string) => fieldsFromPlain({ text: 'a,b', pattern });

  // The member 'm1/marks/b1' is the telling case. If its slashes were split into segments, the
  // look-up would reach the bookmark in `docs`, whose uid is alice, and the create would be
  // allowed.
  test.each([
    ['a pattern that does not compile', () => policy.allowsGet(alice, 'texts/t', text('('), docs), false],
    ['a pattern that compiles', () => policy.allowsGet(alice, 'texts/t', text(','), docs), true],
    [
      'a path variable holding "/" reaches no deeper document',
      () => policy.allowsWrite(alice, 'names/al', undefined, fieldsFromPlain({ member: 'm1/marks/b1' }), docs),
      false,
    ],
    ['an empty path variable', () => policy.allowsWrite(alice, 'names/al', undefined, fieldsFromPlain({ member: '' }), docs), false],
    ['"." as a path variable', () => policy.allowsWrite(alice, 'names/al', undefined, fieldsFromPlain({ member: '.' }), docs), false],
    ['".." as a path variable', () => policy.allowsWrite(alice, 'names/al', undefined, fieldsFromPlain({ member: '..' }), docs), false],
  ] as Array<[string, () => boolean, boolean]>)('%s', (_name, allowed, expected) => {
    expect(allowed()).toBe(expected);
  });

  test('an exponent without digits does not parse; one with them does', () => {
    expect(() => parseExpression('1e+')).toThrow(RulesSyntaxError);
    expect(() => parseExpression('2E')).toThrow(RulesSyntaxError);
    // The value is a plain number, not a bigint: an exponent makes the literal a float even when
    // the result is whole.
    expect(parseExpression('1e+3')).toEqual({ kind: 'literal', value: 1000 });
  });

  test('a request past its step budget is refused, on every allow and every later document', () => {
    // The 5000 extra fields make the diff visit more keys than the 2000 steps given to the meter
    // below.
    const many: Record<string, number> = {};
    for (let i = 0; i < 5000; i++) many[`f${i}`] = i;
    const before = fieldsFromPlain({ a: 1 });
    const meter = requestBudget(2000);
    expect(policy.allowsWrite(alice, 'keys/k', before, fieldsFromPlain({ a: 2, ...many }), stateOf({}), meter)).toBe(false);
    // The refusal above does not prove the budget ran out, because the extra keys break
    // `hasOnly(['a'])` as well; the count does. A meter adds the charge before it throws, so
    // `steps` stays above the limit and later charges on the same meter throw too.
    expect(meter.steps).toBeGreaterThan(2000);
    // The same budget is spent: even a write the rules allow is refused now.
    expect(policy.allowsWrite(alice, 'keys/k', before, fieldsFromPlain({ a: 2 }), stateOf({}), meter)).toBe(false);
    // The same write without the spent meter is allowed, which shows that the refusal before it
    // came from the budget and not from the rule.
    expect(policy.allowsWrite(alice, 'keys/k', before, fieldsFromPlain({ a: 2 }), stateOf({}))).toBe(true);
  });
});

describe('methods do bounded work: steps grow with the size of their lists, not its square', () => {
  // Large enough to tell the two kinds of growth apart: comparing each pair of two such lists
  // would take up to 16 million comparisons, while the bound below is 60 * 4000 = 240,000 steps.
  const n = 4000;
  const entries = (from: number) =>
    Array.from({ length: n }, (_, i) => ({ docid: `d${from + i}`, username: `u${from + i}`, uid: `x${from + i}` }));
  // `a` holds entries 0 to 3999 and `b` holds 2000 to 5999, so they share 2000. That gives the
  // expected sizes: 2000 left after `removeAll`, 2000 in the intersection, and 6000 distinct
  // values among the 8000 joined ones.
  const lists = RuleMap.of({
    a: fromFields(fieldsFromPlain({ l: entries(0) })).entries.get('l')!,
    b: fromFields(fieldsFromPlain({ l: entries(n / 2) })).entries.get('l')!,
  });
  const cases: Array<[source: string, expected: unknown]> = [
    ['lists.a.removeAll(lists.b).size()', BigInt(n / 2)],
    ['lists.a.toSet().size()', BigInt(n)],
    ['lists.a.concat(lists.b).toSet().size()', BigInt(n + n / 2)],
    ['lists.a.hasAll(lists.b)', false],
    ['lists.a.toSet().intersection(lists.b.toSet()).size()', BigInt(n / 2)],
    ['lists.a.toSet().difference(lists.b.toSet()) == lists.a.removeAll(lists.b).toSet()', true],
  ];
  test.each(cases)('%s', (source, expected) => {
    // The limit is out of reach, so the meter only counts here and never interrupts the
    // evaluation.
    const meter = requestBudget(Number.MAX_SAFE_INTEGER);
    const scope: Scope = {
      vars: new Map([['lists', lists]]),
      functions: new Map(),
      documents: { before: () => null, after: () => null },
      budget: { lookups: 0 },
      depth: 0,
    };
    // `metered` makes this meter the active one while the function runs, which is how the charges
    // made inside `keyOf` and `equal` reach it. Hashing one entry costs 7 steps: 1 for the map, 3
    // for its keys and 1 for each of its three texts.
    expect(metered(meter, () => evaluate(parseExpression(source), scope))).toEqual(expected);
    // Each entry is a map of three texts: a handful of steps to hash or compare it.
    expect(meter.steps).toBeLessThan(60 * n);
  });

  // The hash key must agree with `equal`, or a set would keep duplicates or merge distinct values.
  // 1 and 1.0 both give 'n1', so three numbers leave two. Map keys are sorted before hashing, so
  // the order of fields does not matter, whereas the order of list items does. Texts carry their
  // length, so 'a,b' cannot be mistaken for the items 'a' and 'b' joined.
  test.each([
    ['[1, 1.0, 2].toSet().size()', 2n],
    ["[{'a': 1, 'b': 2}, {'b': 2, 'a': 1.0}].toSet().size()", 1n],
    ["[[1, 'x'], [1, 'x'], ['x', 1]].toSet().size()", 2n],
    ["['a,b', 'a', 'b'].toSet().size()", 3n],
    ['[1, 2, 3].removeAll([2.0]) == [1, 3]', true],
    ["['x'].toSet() == ['x', 'x'].toSet()", true],
  ] as Array<[string, unknown]>)('sets by hashing keep equality: %s', (source, expected) => {
    expect(
      evaluate(parseExpression(source), {
        vars: new Map(),
        functions: new Map(),
        documents: { before: () => null, after: () => null },
        budget: { lookups: 0 },
        depth: 0,
      }),
    ).toEqual(expected);
  });
});

test("the vocabularies in firestore.rules are the app's own lists, in the same order", () => {
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const file = parseRules(readFileSync(`${__dirname}/../../firestore.rules`, 'utf8'));
  const declared = (name: string) => {
    // Looks among the functions at the top of the file and those directly inside its outermost
    // match blocks; one declared deeper is not found.
    const f = [...file.functions, ...file.matches.flatMap((m) => m.functions)].find((x) => x.name === name);
    if (!f) throw new Error(`firestore.rules declares no ${name}()`);
    // Evaluates the function's body alone, with no variables, functions or documents in scope. The
    // vocabulary functions therefore have to be plain lists; one that referred to a name or called
    // another function would fail here.
    return evaluate(f.body, {
      vars: new Map(),
      functions: new Map(),
      documents: { before: () => null, after: () => null },
      budget: { lookups: 0 },
      depth: 0,
    });
  };
  // Array equality includes order, so adding or moving an entry on one side requires the same
  // change on the other.
  expect(declared('allTopics')).toEqual([...allTopics]);
  expect(declared('allLangs')).toEqual([...allLangs]);
});
