/*
 * Sends poems through the compose step against a real cloud and follows the number each one gets.
 * The number comes from nextPoemId in the member's document, or from the highest number among the
 * member's stored poems when there is no counter. The app's own list plays no part in it, since a
 * new log-in empties that list. The last test follows the toast of a refused send until a later
 * send clears it.
 */
import type { Poem } from '../../src/model/records';
import { sendPoem, type ComposeNeeds, type Draft } from '../../src/screens/poems/composeActions';
import { deleteUserPoem, setUser } from '../../src/state/actions';
import { startWorld, type Member, type World } from '../kit/poemWorld';
import { composeNeedsOf } from '../kit/composeNeeds';
import { selectUserRecord } from '../../src/state/selectors';

jest.setTimeout(60_000);

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.dispose());

const draft = (title: string): Draft => ({ title, body: 'words enough', language: 'English', topics: ['love', 'time'] });

function needsOf(m: Member, over: Partial<ComposeNeeds> = {}) {
  // Every toast shown, and the one still on screen: a toast stays until it is hidden.
  const onScreen = { toast: null as string | null };
  // The toast callback uses made before its assignment is finished. That works because it runs
  // only once a step shows a toast. Anything in over is applied last and replaces these callbacks.
  const made = composeNeedsOf(m, {
    toast: (t) => {
      made.toasts.push(t);
      onScreen.toast = t;
    },
    hideToast: () => void (onScreen.toast = null),
    ...over,
  });
  return { ...made, onScreen };
}

async function send(m: Member, title: string): Promise<Poem> {
  const { needs, toasts } = needsOf(m);
  await sendPoem(needs, draft(title));
  expect(toasts).toEqual([]);
  const own = selectUserRecord(m.store.getState()).poems;
  // The poem just sent is taken to be the last in the own list, so this suits sends made one at a
  // time.
  return own[own.length - 1];
}

/** As after a new log-in: the feed's read of the member's document empties the own list. */
async function logInAgain(m: Member) {
  m.store.dispatch(setUser(await m.read()));
}

describe('poem numbers', () => {
  test('stay unique across log-ins, and deleting one poem leaves the other in the own list', async () => {
    const m = await world.member('numbered_poet');
    const first = await send(m, 'First');
    expect(first.poemId).toBe(0);
    expect(first.docid).not.toBe('-1');
    expect(await world.readPoem(first.docid)).toEqual(first);

    await logInAgain(m);
    // With the list empty, numbering by its length would give 0 a second time. The 1 below has to
    // come from the stored counter.
    expect(selectUserRecord(m.store.getState()).poems).toEqual([]);
    const second = await send(m, 'Second');
    expect(second.poemId).toBe(1);
    expect(await m.read()).toMatchObject({ nextPoemId: 2, totalPoems: 2 });

    // Deleting the first matches by number and author: the second stays in the own list.
    m.store.dispatch(deleteUserPoem(first));
    expect(selectUserRecord(m.store.getState()).poems.map((p) => p.title)).toEqual(['Second']);
  });

  test('a member whose document has no counter starts above the poems already stored, which keep theirs', async () => {
    const m = await world.member('older_poet');
    // The highest number stands in the middle on purpose of the check: 4 plus 1 gives 5, while
    // counting the poems or adding 1 to the last one would both give 3.
    const kept = [await world.publish(m, { poemId: 0 }), await world.publish(m, { poemId: 4 }), await world.publish(m, { poemId: 2 })];
    // Another member's higher numbers do not count.
    const other = await world.member('other_poet');
    await world.publish(other, { poemId: 40 });

    expect((await send(m, 'After the old ones')).poemId).toBe(5);
    for (const p of kept) expect((await world.readPoem(p.docid))?.poemId).toBe(p.poemId);
    // The other member's count follows its own 40 and gives 41, so the two members' numbers do not
    // touch.
    expect((await send(other, 'Next of the other')).poemId).toBe(41);
  });

  test('two poems sent at once from two devices get two numbers, and the count rises by two', async () => {
    const m = await world.member('two_devices');
    const phone = needsOf(m).needs;
    const tablet = needsOf(m).needs;
    // Both sends start before either is finished, so they compete for the same counter. Each must
    // still get its own number, and neither may undo the other's raise of the count.
    await Promise.all([sendPoem(phone, draft('From the phone')), sendPoem(tablet, draft('From the tablet'))]);
    const ids = selectUserRecord(m.store.getState())
      .poems.map((p) => p.poemId)
      .sort();
    expect(ids).toEqual([0, 1]);
    expect(await m.read()).toMatchObject({ nextPoemId: 2, totalPoems: 2 });
  });
});

describe('a refused send', () => {
  test('leaves no toast over the feed once the poem is sent', async () => {
    const m = await world.member('hasty_poet');
    let popped = false;
    const { needs, toasts, onScreen } = needsOf(m, { pop: () => void (popped = true) });
    // Title and body are both empty, but only the title is reported.
    await sendPoem(needs, { ...draft(''), body: '' });
    expect(onScreen.toast).toBe('Title cannot be empty!');
    // The same needs are used again, so the first toast is still on screen when this send starts
    // and has to be hidden along the way. The list of toasts keeps it, while onScreen must end at
    // null.
    await sendPoem(needs, draft('Second Try'));
    expect(popped).toBe(true);
    expect(toasts).toEqual(['Title cannot be empty!']);
    expect(onScreen.toast).toBeNull();
  });
});
