/*
 * Draws a poem's comments, newest first, under a box for writing a new one. The text, the busy
 * state and all actions belong to the parent: typing goes out through onChangeText and comes back
 * as commentText, which feeds both the box and the length counter. A closed poem loses the box and
 * the counter but keeps its list of comments.
 */
import { Fragment, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text, TextInput } from 'react-native-paper';
import type { Comment } from '../../../model/records';
import { commentMaxLength } from '../../../model/poemLimits';
import { LengthCounter } from '../LengthCounter';
import { initialsOf } from './poemText';
import { InitialsAvatar } from '../InitialsAvatar';
import { useScaledText } from '../lookContext';
import { enterSubmits } from '../../../platform/enterSubmits';
import { longWords } from '../../../platform/longWords';

const texts = { post: 'Post', field: 'Comment' } as const;

interface Props {
  /** Sorted newest first in place: the card's own list is what shows. */
  comments: readonly Comment[];
  /**
   * The box is controlled, so it shows a typed letter only if the parent passes the new text back.
   */
  commentText: string;
  /**
   * Turns on the button's spinner without disabling it; onPost can be called again meanwhile, by
   * press or by Enter, so the parent has to handle repeats.
   */
  commentBusy: boolean;
  /**
   * True when the poem, not the comment, is the member's: every row then gets a delete button,
   * whoever wrote it.
   */
  own: boolean;
  /** No box to write in: the poem takes no comment (the moderators hid it). */
  closed?: boolean;
  onChangeText(text: string): void;
  onPost(): void;
  onDelete(comment: Comment): void;
  onCommentor(comment: Comment): void;
}

export function PoemComments(props: Props) {
  const size = useScaledText(14, 20);
  // Newest first, as a new list: the comments are the store's poem's own.
  const comments = useMemo(() => [...props.comments].sort((a, b) => b.date - a.date), [props.comments]);
  // The index in a row's key keeps two comments by one member with the same date apart. One
  // divider sits above the list and one before each row but the first, so three comments draw
  // three and an empty list none.
  return (
    <View>
      {props.closed ? null : (
        <>
          <View style={styles.postRow}>
            <TextInput
              mode="outlined"
              dense
              style={styles.field}
              value={props.commentText}
              onChangeText={props.onChangeText}
              accessibilityLabel={texts.field}
              maxLength={commentMaxLength}
              {...enterSubmits(props.onPost)}
            />
            <Button mode="text" uppercase={false} loading={props.commentBusy} onPress={props.onPost}>
              {texts.post}
            </Button>
          </View>
          <LengthCounter text={props.commentText} limit={commentMaxLength} label="Comment length" />
        </>
      )}
      {comments.length > 0 ? <Divider /> : null}
      {comments.map((c, i) => (
        <Fragment key={`${c.commentor.username}-${c.date}-${i}`}>
          {i > 0 ? <Divider /> : null}
          <View style={styles.row} accessibilityLabel="Comment row">
            <Pressable onPress={() => props.onCommentor(c)} accessibilityLabel={`Commentor ${c.commentor.username}`}>
              <InitialsAvatar size={36} label={initialsOf(c.commentor.username)} />
            </Pressable>
            <Text style={[styles.text, longWords, size]}>
              <Text style={styles.bold}>{`${c.commentor.username} `}</Text>
              {c.message}
            </Text>
            {props.own ? (
              <IconButton icon="delete" size={20} accessibilityLabel="Delete comment" onPress={() => props.onDelete(c)} />
            ) : null}
          </View>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * In `text`, flex 1 with minWidth 0 lets the message shrink below its longest word, so the delete
 * button keeps its place in the row.
 */
const styles = StyleSheet.create({
  postRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  field: { flex: 1, marginRight: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  text: { flex: 1, minWidth: 0, marginLeft: 10 },
  bold: { fontWeight: 'bold' },
});
