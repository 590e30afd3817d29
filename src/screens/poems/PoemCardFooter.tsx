/*
 * Draws the bottom row of a poem card purely from its props. A press only calls back: the heart,
 * the count and the bookmark change when the parent passes new values, so a press the parent
 * ignores leaves the row as it was.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Chip, IconButton, Text } from 'react-native-paper';
import { compactCount, relativeTime } from '../../platform/formatters';
import { cutAuthorName, initialsOf } from './poemText';

const likedRed = '#e0245e';

interface Props {
  authorName: string;
  /**
   * Turned into a relative time while drawing, so the text stands still until the card is drawn
   * again.
   */
  date: number;
  /**
   * Hides the heart and its count together; `showBookmark` does the same for the bookmark button
   * alone.
   */
  showLikes: boolean;
  /**
   * Picks the icon, its spoken name and the callback together, so a liked poem can only be unliked
   * from here and the other way round.
   */
  liked: boolean;
  likeCount: number;
  showBookmark: boolean;
  bookmarked: boolean;
  onAuthor(): void;
  onLike(): void;
  onUnlike(): void;
  onBookmark(): void;
  onUnbookmark(): void;
  onShare(): void;
}

/** The author chip and the time at the left, the like, bookmark and share buttons at the right. */
export function PoemCardFooter(props: Props) {
  // The name read out holds the shortened name shown, so a member who speaks what is seen reaches it.
  const shownName = cutAuthorName(props.authorName);
  // A name that comes back uncut is said once, as in "Author Mia"; a shortened one is followed by
  // the whole name, so nothing is lost to a listener.
  const authorLabel = shownName === props.authorName ? `Author ${props.authorName}` : `Author ${shownName} ${props.authorName}`;
  return (
    <View style={styles.row}>
      <Chip
        style={styles.chip}
        avatar={
          // The initials repeat the name: only the name is read out.
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Avatar.Text size={24} label={initialsOf(props.authorName)} />
          </View>
        }
        onPress={props.onAuthor}
        accessibilityLabel={authorLabel}
      >
        {shownName}
      </Chip>
      <Text style={styles.time}>{relativeTime(props.date)}</Text>
      <View style={styles.fill} />
      {props.showLikes ? (
        <>
          {props.liked ? (
            <IconButton icon="heart" iconColor={likedRed} size={18} accessibilityLabel="Unlike" onPress={props.onUnlike} />
          ) : (
            <IconButton icon="heart-outline" size={18} accessibilityLabel="Like" onPress={props.onLike} />
          )}
          <Text accessibilityLabel="Like count">{compactCount(props.likeCount)}</Text>
        </>
      ) : null}
      {props.showBookmark ? (
        props.bookmarked ? (
          <IconButton icon="bookmark" iconColor="#000000" size={22} accessibilityLabel="Remove bookmark" onPress={props.onUnbookmark} />
        ) : (
          <IconButton icon="bookmark-outline" size={22} accessibilityLabel="Bookmark" onPress={props.onBookmark} />
        )
      ) : null}
      <IconButton icon="share" size={18} accessibilityLabel="Share" onPress={props.onShare} />
    </View>
  );
}

/**
 * `fill` takes up the spare width between the time and the buttons, which pushes the buttons to
 * the right edge. The time may shrink, so a narrow card squeezes it before the buttons.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 2 },
  chip: { backgroundColor: 'transparent' },
  time: { color: '#6b6b6b', fontSize: 12, marginLeft: 4, flexShrink: 1 },
  fill: { flex: 1 },
});
