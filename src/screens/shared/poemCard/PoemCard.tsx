/*
 * Draws one poem as a card and wires its buttons to the steps in poemActions and translationSteps.
 * PoemCard settles which poem is drawn: the given one or a version picked in its place, each
 * replaced by the store's copy when there is one. PoemCardView holds the state of that one poem
 * (busy flags, menu, comment being written, unlink question) and bundles it with the screen's
 * services into `needs`, which the steps receive. The header, translation line, footer and
 * comments below it get plain values and callbacks.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Card, Divider, Paragraph, Text } from 'react-native-paper';
import { hasMemberNamed, isOwnPoem } from '../../../model/lookups';
import type { Poem } from '../../../model/records';
import { useAppSelector, usePoem } from '../../../state/hooks';
import { useAppTheme, useScaledText } from '../lookContext';
import { bookmarkShowsSet, cardParts } from './cardState';
import {
  addBookmark,
  blockAuthor,
  deleteComment,
  deleteOwnPoem,
  editOwnPoem,
  like,
  openPoem,
  postComment,
  removeBookmark,
  reportPoem,
  sharePoem,
  unlike,
  type CardNeeds,
  type CardFlag,
  type CardNavigation,
} from '../../../data/poemActions';
import { PoemCardFooter } from './PoemCardFooter';
import { PoemCardHeader } from './PoemCardHeader';
import { PoemComments } from './PoemComments';
import { useScreenHref } from '../../../platform/screenLink';
import { DrawnPiece } from '../../../platform/drawnPieces';
import { longWords } from '../../../platform/longWords';
import { useScreenDeps } from '../../../data/screenDeps';
import { useIsAlive } from '../hooks';
import { cutBody, hiddenByModeratorsText, topicsLine } from './poemText';
import { TranslationLine } from './TranslationLine';
import { openTranslate, readVersion, translationEntries, translationTexts, unlinkTranslation } from '../../../data/translationSteps';

export interface PoemCardProps {
  item: Poem;
  navigation: CardNavigation;
  full?: boolean;
  bookmark?: boolean;
  profile?: boolean;
}

/**
 * Starting value for both copies of the flags. The ref takes a spread copy because setFlag writes
 * into it in place; sharing this object would carry one card's busy state to the others.
 */
const noFlags: Record<CardFlag, boolean> = {
  likeBusy: false,
  commentBusy: false,
  bookmarkBusy: false,
  menuBusy: false,
  commentDeleteBusy: false,
};

/**
 * One poem with everything a member can do with it; every list of poems shows these. The card
 * draws the store's poem of its id (the given one until the store holds it), so a change made
 * anywhere shows on every card of the poem. A press on another version's language shows that
 * version in place, the card's likes, comments and bookmark then being that version's.
 */
export function PoemCard(props: PoemCardProps) {
  // `base` is the id of the poem the parent gave when the version was picked, not the id of the
  // version itself.
  const [shown, setShown] = useState<{ base: string; poem: Poem } | null>(null);
  // A picked version counts only while the parent still gives the same poem. If a card given poem
  // A shows version B and is then given poem C, the base A no longer matches and C is drawn, with
  // no effect needed to reset the state.
  const drawn = shown && shown.base === props.item.docid ? shown.poem : props.item;
  const item = usePoem(drawn.docid) ?? drawn;
  const { full = false, bookmark = false, profile = false } = props;
  // The key is the drawn poem's id, so a switch of version mounts a new view: flags, menu and
  // half-written comment start afresh instead of passing to the other poem. `of` is spread after
  // props so that its item, the store's copy or the version, wins over the given one.
  return (
    <DrawnPiece
      of={{ item, full, bookmark, profile }}
      draw={(of) => (
        <PoemCardView key={of.item.docid} {...props} {...of} onShowVersion={(poem) => setShown({ base: props.item.docid, poem })} />
      )}
    />
  );
}

/**
 * Everything the member does on the card acts on `item`, which may be another version than the one
 * the list gave.
 */
function PoemCardView({
  item,
  navigation,
  full = false,
  bookmark = false,
  profile = false,
  onShowVersion,
}: PoemCardProps & { onShowVersion(poem: Poem): void }) {
  const deps = useScreenDeps();
  const user = useAppSelector((s) => s.user);
  const { app } = useAppTheme();
  const bodySize = useScaledText(15, 22);

  // Busy flags are kept in a ref so a second press before the next redraw already sees them; the
  // shown copy redraws the card.
  const flags = useRef({ ...noFlags });
  const [shownFlags, setShownFlags] = useState(noFlags);
  const [menuVisible, setMenuVisible] = useState(false);
  // Holds the same text as the state below, for steps that must read what is typed now and not
  // what was typed at the last draw.
  const commentRef = useRef('');
  const [commentText, setCommentTextState] = useState('');
  const isAlive = useIsAlive();
  const href = useScreenHref();
  const [askingUnlink, setAskingUnlink] = useState(false);

  // The only way to change the text: it writes both copies, so the box and the step that posts
  // agree. Steps get it too, through `needs`.
  const setCommentText = (text: string) => {
    commentRef.current = text;
    setCommentTextState(text);
  };

  // Built anew on each draw. `item` and the plain values are those of that draw, while isBusy,
  // commentText and isAlive read refs, so a step resuming after an await still gets their present
  // values through them.
  const needs: CardNeeds = {
    store: deps.store,
    docs: deps.docs(),
    item,
    full,
    bookmark,
    navigation,
    isBusy: (flag) => flags.current[flag],
    setFlag: (flag, value) => {
      flags.current[flag] = value;
      // A fresh object each time: handing React the ref's own object again would count as no
      // change and skip the redraw.
      setShownFlags({ ...flags.current });
    },
    commentText: () => commentRef.current,
    setCommentText,
    closeMenu: () => setMenuVisible(false),
    share: deps.share,
    writeStoredUser: deps.writeStoredUser,
    toast: deps.toast,
    log: deps.log,
    now: deps.now,
    isAlive,
    removals: deps.removals,
    // Asks at the moment of the call; with nobody signed in the optional chain gives undefined, so
    // the answer is false.
    accountVerified: async () => (await deps.auth().currentUser())?.emailVerified === true,
  };

  const parts = cardParts({ full, bookmark, profile }, item, user);
  const own = isOwnPoem(item, user);
  const liked = hasMemberNamed(item.likes, user.username);
  // The footer's link address and its press both use this one object, so they lead to the same
  // profile with the same params.
  const author = { docid: item.author.docid, username: item.author.username, uid: item.author.uid };
  const translationMenu = translationEntries(item, user);
  // Takes the outcome of reading or unlinking a version: null leaves the card as it is. The alive
  // check also drops a late answer once another version has replaced this view, since the new key
  // unmounts it.
  const show = (poem: Poem | null) => {
    if (poem && isAlive()) onShowVersion(poem);
  };

  return (
    <Card style={styles.card} onPress={() => void openPoem(needs)} accessibilityLabel={`Poem ${item.title}`} testID="poem-card">
      <PoemCardHeader
        title={item.title}
        titleHref={href('PoemDetail', { poem: item })}
        onTitle={() => void openPoem(needs)}
        own={own}
        menuVisible={menuVisible}
        onOpenMenu={() => setMenuVisible(true)}
        onDismissMenu={() => setMenuVisible(false)}
        onEdit={() => editOwnPoem(needs)}
        onDelete={() => void deleteOwnPoem(needs)}
        onBlock={() => void blockAuthor(needs)}
        onReport={() => void reportPoem(needs)}
        moreEntries={translationMenu.map((kind) =>
          kind === 'translate'
            ? { title: translationTexts.translate, onPress: () => openTranslate(needs) }
            : {
                title: translationTexts.unlink,
                // The menu and the question sit in different children, so the state that links
                // them is kept here: the menu closes, then TranslationLine asks. Nothing is
                // unlinked until its onUnlink runs.
                onPress: () => {
                  needs.closeMenu();
                  setAskingUnlink(true);
                },
              },
        )}
      />
      <TranslationLine
        poem={item}
        docs={deps.docs}
        log={deps.log}
        full={full}
        onShow={(docid) => void readVersion(needs, docid).then(show)}
        onOpenPage={(docid) => navigation.push('PoemDetail', { docid })}
        asking={askingUnlink}
        onUnlink={() => {
          // The question goes away before the work starts, so it is not left open for a second
          // answer while the unlinking runs.
          setAskingUnlink(false);
          void unlinkTranslation(needs).then(show);
        }}
        onKeep={() => setAskingUnlink(false)}
      />
      <Divider />
      <Card.Content style={styles.content}>
        <Paragraph style={[longWords, bodySize]}>
          {own && item.hidden === true ? hiddenByModeratorsText : cutBody(item.body, full)}
        </Paragraph>
        <Text style={[styles.topics, { color: app.muted }]}>{topicsLine(item.topics)}</Text>
      </Card.Content>
      <Divider />
      <PoemCardFooter
        authorName={item.author.username}
        date={item.date}
        edited={item.editedAt !== undefined}
        showLikes={parts.likes}
        liked={liked}
        likeCount={item.likes.length}
        showBookmark={parts.bookmarkButton}
        closed={item.hidden === true}
        bookmarked={bookmarkShowsSet(item, user)}
        authorHref={href('UserDetail', { profileUser: author })}
        onAuthor={() => navigation.push('UserDetail', { profileUser: author })}
        onLike={() => void like(needs)}
        onUnlike={() => void unlike(needs)}
        onBookmark={() => void addBookmark(needs)}
        onUnbookmark={() => void removeBookmark(needs)}
        onShare={() => void sharePoem(needs)}
      />
      <Divider />
      {parts.comments ? (
        <PoemComments
          comments={item.comments}
          commentText={commentText}
          commentBusy={shownFlags.commentBusy}
          own={own}
          closed={item.hidden === true}
          onChangeText={setCommentText}
          onPost={() => void postComment(needs)}
          onDelete={(c) => void deleteComment(needs, c)}
          onCommentor={(c) => navigation.navigate('UserDetail', { profileUser: c.commentor }, { pop: true })}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 6 },
  content: { paddingTop: 10, paddingBottom: 8 },
  topics: { marginTop: 8 },
});
