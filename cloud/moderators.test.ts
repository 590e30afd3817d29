/*
 * Makes one account a moderator and removes it again, working directly on a temporary data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCloudData } from './localCloudData';
import { addModerator, listModerators, removeModerator, UnknownAddress } from './moderators';

test('the moderator command writes and removes the marker under the account uid, and refuses an unknown address', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lyrindo-moderators-'));
  const data = openCloudData(dir);
  try {
    const account = data.accounts.createAccount('Mod@Example.com', 'secret-pass', true);
    expect(addModerator(data, 'mod@example.com')).toBe(account.local_id);
    expect(data.ids('moderators')).toEqual([account.local_id]);
    expect(listModerators(data)).toEqual([account.email]);
    expect(() => addModerator(data, 'nobody@example.com')).toThrow(UnknownAddress);
    removeModerator(data, 'Mod@Example.com');
    expect(listModerators(data)).toEqual([]);
  } finally {
    // Runs after a failed expectation too, and closes the database before its folder is deleted.
    data.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
