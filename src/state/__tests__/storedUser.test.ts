/*
 * Checks how stored text is sorted into the five kinds of reading, and that a member survives a
 * write and a read. Parsing is tested on plain strings; only the last test goes through storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { parseStoredUser, readStoredUser, writeStoredUser } from '../storedUser';
import { SignedOutUser } from '../../model/records';
import { aMember } from '../../../tests/kit/builders';

const member = aMember({ username: 'alice' });

describe('the stored user record', () => {
  test.each([
    ['absent', null, 'absent'],
    ['empty text', '', 'empty'],
    ['not JSON', '{"username": "alic', 'unreadable'],
    ['JSON but not a record', '[1,2]', 'unreadable'],
    ['a record without a name field', '{"docid":"x"}', 'unreadable'],
    ['a list field of the wrong type', JSON.stringify({ ...member, poems: 'none' }), 'unreadable'],
    ['SignedOutUser', JSON.stringify(SignedOutUser), 'signedOut'],
    ['another empty-named record', JSON.stringify({ ...member, username: '' }), 'signedOut'],
    ['a member', JSON.stringify(member), 'member'],
  ])('%s reads as %s', (_name, text, kind) => {
    // Only the kind is compared here, since the two signed-in and signed-out readings also carry a
    // user.
    expect(parseStoredUser(text).kind).toBe(kind);
  });

  test('a member reads back with every field, lists included', () => {
    const reading = parseStoredUser(JSON.stringify(member));
    expect(reading).toEqual({ kind: 'member', user: member });
  });

  test('is written under the key "user" and read back', async () => {
    await writeStoredUser(member);
    // Reads with the literal key, so a change of storedUserKey, which would lose sight of records
    // already stored, fails here.
    expect(JSON.parse((await AsyncStorage.getItem('user')) as string)).toEqual(member);
    expect(await readStoredUser()).toEqual({ kind: 'member', user: member });
  });
});
