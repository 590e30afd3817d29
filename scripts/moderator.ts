/*
 * Reads an action and an address from the command line, then changes or lists the moderators in
 * the data folder. Usage is settled first, then the folder is checked, and only then is the data
 * opened. Bad usage exits with 2, while a failed folder check or an unknown address exits with 1.
 */
import { defaultDataDir } from '../cloud/server';
import { readCommandLine } from '../cloud/commandLine';
import { openCloudData } from '../cloud/localCloudData';
import { addModerator, listModerators, removeModerator, UnknownAddress } from '../cloud/moderators';
import { checkDataFolder, startFailure } from '../cloud/startupChecks';

// npm run moderator -- add <email> | remove <email> | list: the moderators of the local cloud's
// data folder (LYRINDO_DATA, or .lyrindo/), written directly, as the seed writes it.

const help = `
npm run moderator -- add <email>      make the account with this address a moderator
npm run moderator -- remove <email>   take it back
npm run moderator -- list             the moderators' addresses

Moderators see "Reports" in the side drawer, and hide, restore or delete reported poems and block
reported members. The command writes the data folder directly, whether or not the cloud runs.

Options:
  --help, -h     this text

Environment:
  LYRINDO_DATA   the data folder (default .lyrindo/ in the repository)
`;

// The action and its address come first; whatever follows them is read as options.
const [action, email, ...rest] = process.argv.slice(2);
// Only the first dashed word in the action or address place is passed on: `--help` gives
// [`--help`], `add -h` gives [`-h`], and `add <email> --x` gives [`--x`].
readCommandLine(
  { command: 'npm run moderator --', help, options: {} },
  action?.startsWith('-') ? [action] : email?.startsWith('-') ? [email] : rest,
);

function fail(line: string, code = 1): never {
  process.stderr.write(`${line}\n`);
  process.exit(code);
}

const wanted = action === 'list' ? email === undefined : (action === 'add' || action === 'remove') && email !== undefined;
if (!wanted) {
  // The word named is the one that does not fit: `list foo` names `foo`, `add` alone names `add`,
  // and `promote foo` names `promote`.
  const stray =
    action === undefined
      ? 'nothing to do'
      : `Unexpected argument '${['add', 'remove', 'list'].includes(action) ? (email ?? action) : action}'`;
  fail(`${stray}; \`npm run moderator -- --help\` lists the options.`, 2);
}

const dataDir = defaultDataDir();
try {
  checkDataFolder(dataDir, 'LYRINDO_DATA');
} catch (err) {
  fail(startFailure(err));
}
const data = openCloudData(dataDir);
try {
  if (action === 'list') {
    for (const line of listModerators(data)) process.stdout.write(`${line}\n`);
  } else if (action === 'add') {
    // The else branch below can only mean `remove`, since the check on `wanted` has already
    // stopped every other action.
    addModerator(data, email);
    process.stdout.write(`${email} is a moderator (${dataDir}).\n`);
  } else {
    removeModerator(data, email);
    process.stdout.write(`${email} is no longer a moderator (${dataDir}).\n`);
  }
} catch (err) {
  // An unknown address ends with its message alone; other errors are rethrown once the data is
  // closed.
  if (err instanceof UnknownAddress) fail(err.message);
  throw err;
} finally {
  data.close();
}
