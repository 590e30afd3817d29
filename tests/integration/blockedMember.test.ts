/*
 * Runs likes, comments, poem sends and edits by suspended members against a real cloud, and
 * compares the toast with what the app shows and what the cloud holds. In the first group the
 * block is written to the member's document after sign-in, so the app does not know of it until a
 * write is refused. In the second the app's record says blocked from the start, and a step stops
 * before writing unless a fresh read shows the block lifted. The last case is a refusal with no
 * block behind it. All tests share one world and one poet, while each blocks or breaks only a
 * member of its own.
 */
import { fieldsFromPlain } from '../../cloud/documentValues';
import { usersCollectionId } from '../../src/model/config';
import { messages } from '../../src/model/messages';
import { CloudError } from '../../src/services';
import { saveEdit, sendPoem, type ComposeNeeds, type Draft } from '../../src/screens/poems/composeActions';
import { AccountBlocked, accountBlockTexts } from '../../src/data/accountBlock';
import { deleteComment, like, postComment, unlike } from '../../src/data/poemActions';
import { setPoem } from '../../src/state/actions';
import { cardOf, startWorld, type Member, type World } from '../kit/poemWorld';
import { selectFeed, selectPoemById, selectUserRecord } from '../../src/state/selectors';

jest.setTimeout(60_000);

let world: World;
/**
 * The shared poet only publishes and is never suspended, so a refusal in a test comes from the
 * acting member's side.
 */
let poet: Member;

beforeAll(async () => {
  world = await startWorld();
  poet = await world.member('open_poet');
});
afterAll(() => world?.dispose());

/** The moderators' "Block for everyone", made on the member's document while the member is signed in. */
async function blockForEveryone(m: Member, suspended = true): Promise<void> {
  // The member's current document is read and written back whole with only suspended changed, so
  // its other fields stay. The write goes around the member's own store, which leaves the app's
  // record as it was. Passing false lifts a block in the same way.
  await world.cloud.adminWrite([
    { path: `${usersCollectionId}/${m.user.docid}`, fields: fieldsFromPlain({ ...(await m.read()), suspended }) },
  ]);
}

/**
 * Finds writes that reached the cloud and were turned down, as long as the error was logged bare.
 * When a block explains the refusal, the log holds an AccountBlocked with the cloud's error inside
 * its refusal field, and a test has to unwrap that first.
 */
const refusedWrites = (logs: unknown[]) => logs.filter((e) => e instanceof CloudError && e.code === 'firestore/permission-denied');
/**
 * An AccountBlocked without a refusal means the step ended before it wrote anything.
 */
const stoppedSteps = (logs: unknown[]) => logs.filter((e) => e instanceof AccountBlocked && e.refusal === undefined);

function composeOf(m: Member) {
  // The callbacks write into this one object, so a test must read pops and busy from it after the
  // step. Values taken out earlier would stay at 0 and false.
  const rec = { toasts: [] as string[], pops: 0, busy: false };
  const needs: ComposeNeeds = {
    store: m.store,
    docs: m.cloud.store,
    isBusy: () => rec.busy,
    setBusy: (v) => void (rec.busy = v),
    toast: (t) => void rec.toasts.push(t),
    hideToast: () => {},
    log: () => {},
    now: () => Date.now(),
    isAlive: () => true,
    pop: () => void (rec.pops += 1),
  };
  return { rec, needs };
}

const draft = (title: string): Draft => ({ title, body: 'words enough', language: 'English', topics: ['love', 'time'] });

async function send(m: Member, title: string) {
  const { rec, needs } = composeOf(m);
  await sendPoem(needs, draft(title));
  return rec;
}

describe('blocked while signed in: the refused write is told as the block, and not shown as done', () => {
  test('a like: the heart and the count go back', async () => {
    const reader = await world.member('blocked_liker');
    const poem = await world.publish(poet);
    reader.store.dispatch(setPoem([poem]));
    // The order matters: the reader's app was set up before the block, so its record still allows
    // the like and the write is really tried.
    await blockForEveryone(reader);

    const card = cardOf(reader, poem);
    await like(card.needs);
    expect(card.toasts).toEqual([accountBlockTexts.blocked]);
    // The feed's poem has to be back to no likes, which matches the cloud's copy checked next.
    expect(selectFeed(reader.store.getState())[0].likes).toEqual([]);
    expect((await world.readPoem(poem.docid))!.likes).toEqual([]);
    // The write was made and refused; the app's record now says blocked.
    expect(refusedWrites(card.logs.map((e) => (e instanceof AccountBlocked ? e.refusal : e)))).toHaveLength(1);
    // Only the cloud's document was changed, so the app can have this value only from reading the
    // record again after the refusal.
    expect(reader.store.getState().user.suspended).toBe(true);
  });

  test('a like outside the feed, and an unlike: the heart shows what the cloud holds', async () => {
    const reader = await world.member('blocked_unliker');
    const liked = await world.publish(poet);
    const other = await world.publish(poet);
    reader.store.dispatch(setPoem([liked]));
    // This like is made before the block and goes through, so there is one like to take away. The
    // refused unlike must leave that one in both the feed and the cloud.
    await like(cardOf(reader, liked).needs);
    await blockForEveryone(reader);

    const unliking = cardOf(reader, liked);
    await unlike(unliking.needs);
    expect(unliking.toasts).toEqual([accountBlockTexts.blocked]);
    expect(selectFeed(reader.store.getState())[0].likes.map((e) => e.username)).toEqual(['blocked_unliker']);
    expect((await world.readPoem(liked.docid))!.likes).toHaveLength(1);

    // A poem the feed does not hold: the store's poem of its id shows no like either.
    const outside = cardOf(reader, other);
    await like(outside.needs);
    expect(outside.toasts).toEqual([accountBlockTexts.blocked]);
    // Passes both when the store has no poem of this id and when it has one without likes. Either
    // way no heart is shown.
    expect(selectPoemById(reader.store.getState(), other.docid)?.likes ?? []).toEqual([]);
  });

  test('a comment: it leaves the card, its text stays in the field', async () => {
    const reader = await world.member('blocked_commenter');
    const poem = await world.publish(poet);
    const card = cardOf(reader, poem, { full: true });
    await blockForEveryone(reader);

    card.needs.setCommentText('a word from me');
    await postComment(card.needs);
    expect(card.toasts).toEqual([accountBlockTexts.blocked]);
    expect(card.shown().comments).toEqual([]);
    // The comment was not stored, so the field holds the member's text for another try.
    expect(card.needs.commentText()).toBe('a word from me');
    expect((await world.readPoem(poem.docid))!.comments).toEqual([]);
  });

  test("a comment's deletion: the comment comes back on the card", async () => {
    const reader = await world.member('blocked_uncommenter');
    const poem = await world.publish(poet);
    const mine = await world.seed.comment(reader.seeded, poem, 'said before');
    // The seed helper stores the comment in the cloud. The local poem is given the same one, so
    // the card starts out showing it and the refused deletion has something to bring back. The
    // exact list below also rules out a doubled comment.
    poem.comments = [mine];
    const card = cardOf(reader, poem, { full: true });
    await blockForEveryone(reader);

    await deleteComment(card.needs, mine);
    expect(card.toasts).toEqual([accountBlockTexts.blocked]);
    expect(card.shown().comments).toEqual([mine]);
    expect((await world.readPoem(poem.docid))!.comments).toEqual([mine]);
  });

  test('a poem: not sent, compose stays open, and no poem is counted', async () => {
    const writer = await world.member('blocked_writer');
    await blockForEveryone(writer);
    const sent = await send(writer, 'Never Out');
    expect(sent.toasts).toEqual([accountBlockTexts.blocked]);
    expect(sent.pops).toBe(0);
    // The busy flag has to be released after a refusal, because compose stays open and a flag left
    // on would mark it as still sending.
    expect(sent.busy).toBe(false);
    expect(selectUserRecord(writer.store.getState()).poems).toEqual([]);
    // A send that goes through raises totalPoems in the member's document. The 0 shows that a
    // refused poem did not leave its count behind.
    expect((await writer.read()).totalPoems).toBe(0);
  });

  test('an edit of an own poem: not saved, compose stays open', async () => {
    const writer = await world.member('blocked_editor');
    // The poem is published before the block, so there is a stored title that the refused edit
    // must leave alone.
    const poem = await world.publish(writer, { title: 'As It Was' });
    await blockForEveryone(writer);
    const { rec, needs } = composeOf(writer);
    await saveEdit(needs, poem.docid, draft('As It Is Now'));
    expect(rec.toasts).toEqual([accountBlockTexts.blocked]);
    expect(rec.pops).toBe(0);
    expect((await world.readPoem(poem.docid))!.title).toBe('As It Was');
  });
});

describe("known from the member's own record", () => {
  test('a member whose record says blocked is told before any write, and nothing is shown', async () => {
    const reader = await world.member('known_blocked', { suspended: true });
    const poem = await world.publish(poet, { comments: [] });
    reader.store.dispatch(setPoem([poem]));
    const card = cardOf(reader, poem, { full: true });

    await like(card.needs);
    card.needs.setCommentText('still here');
    await postComment(card.needs);
    expect(card.toasts).toEqual([accountBlockTexts.blocked, accountBlockTexts.blocked]);
    // The like and the comment each stop once, which makes 2. With no refused write in the log,
    // neither of them reached the cloud.
    expect(stoppedSteps(card.logs)).toHaveLength(2);
    expect(refusedWrites(card.logs)).toEqual([]);
    expect(selectFeed(reader.store.getState())[0].likes).toEqual([]);
    expect(card.shown().comments).toEqual([]);
    expect(card.needs.commentText()).toBe('still here');
    // The send has its own recorder, so its toast is not among the card's two above.
    expect((await send(reader, 'Held Back')).toasts).toEqual([accountBlockTexts.blocked]);
  });

  test('a block lifted since the record was read: the step reads it afresh and goes through', async () => {
    const reader = await world.member('lifted_block', { suspended: true });
    // The member was set up as suspended, so the app's record still says so after this write while
    // the cloud's now says otherwise. Trusting the app's record alone would stop the like.
    await blockForEveryone(reader, false);
    const poem = await world.publish(poet);
    const card = cardOf(reader, poem);
    await like(card.needs);
    expect(card.toasts).toEqual([]);
    expect((await world.readPoem(poem.docid))!.likes.map((e) => e.username)).toEqual(['lifted_block']);
    // The fresh read is also kept in the store, so the old block does not linger there.
    expect(reader.store.getState().user.suspended).toBe(false);
  });
});

describe('a refusal the block does not explain', () => {
  test('keeps the write toast, and the comment shown as it was', async () => {
    const reader = await world.member('long_commenter');
    const poem = await world.publish(poet);
    const card = cardOf(reader, poem, { full: true });
    // Longer than the cloud takes.
    card.needs.setCommentText('x'.repeat(1001));
    await postComment(card.needs);
    expect(card.toasts).toEqual([messages.writeFailed]);
    // The cloud's error is logged as it came, not wrapped in an AccountBlocked, so the filter
    // finds it without unwrapping.
    expect(refusedWrites(card.logs)).toHaveLength(1);
    // The comment stays on the card here, whereas a refusal explained by a block takes it off
    // again.
    expect(card.shown().comments).toHaveLength(1);
    expect(reader.store.getState().user.suspended).toBeUndefined();
  });
});
