import { StyleSheet, View } from 'react-native';
import { Chip, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { compactCount } from '../../../platform/formatters';
import { feedTime } from '../../../platform/serverFeed';
import { linkProps } from '../../../platform/screenLink';
import { cutAuthorName, initialsOf } from './poemText';
import { useAppTheme } from '../lookContext';
import { InitialsAvatar } from '../InitialsAvatar';

const likedRed = '#e0245e';

const texts = { edited: 'edited' } as const;

interface Props {
  authorName: string;
  date: number;
  edited: boolean;
  showLikes: boolean;
  liked: boolean;
  likeCount: number;
  showBookmark: boolean;
  bookmarked: boolean;
  /** The poem takes no new like or bookmark (the moderators hid it): those buttons are off; taking one back still works. */
  closed?: boolean;
  /** The author chip is a link to the author's profile, at this address on the web. */
  authorHref: string | undefined;
  onAuthor(): void;
  onLike(): void;
  onUnlike(): void;
  onBookmark(): void;
  onUnbookmark(): void;
  onShare(): void;
}

/** The author chip and the time at the left, the like, bookmark and share buttons at the right. */
export function PoemCardFooter(props: Props) {
  // The chip's name starts with all it shows, initials and the shortened name (so a member who
  // speaks what is seen reaches it), then names the author in full. The space before the shown name
  // keeps the two apart in the chip's text.
  const initials = initialsOf(props.authorName);
  const shownName = cutAuthorName(props.authorName);
  const { colors, app } = useAppTheme();
  return (
    <View style={styles.row}>
      {/* The chip is drawn inside the link, so the link is the one control a press, a key or a
          screen reader reaches. */}
      <TouchableRipple
        borderless
        style={styles.authorLink}
        {...linkProps(props.authorHref, props.onAuthor)}
        accessibilityLabel={`${initials} ${shownName}, Author ${props.authorName}`}
      >
        <Chip style={styles.chip} avatar={<InitialsAvatar size={24} label={initials} />} accessibilityRole="none">
          {` ${shownName}`}
        </Chip>
      </TouchableRipple>
      <Text style={[styles.time, { color: app.muted }]}>{feedTime(props.date)}</Text>
      {props.edited ? <Text style={[styles.time, { color: app.muted }]}>{texts.edited}</Text> : null}
      <View style={styles.fill} />
      {props.showLikes ? (
        <>
          {props.liked ? (
            <IconButton icon="heart" iconColor={likedRed} size={18} accessibilityLabel="Unlike" onPress={props.onUnlike} />
          ) : (
            <IconButton icon="heart-outline" size={18} accessibilityLabel="Like" disabled={props.closed} onPress={props.onLike} />
          )}
          <Text accessibilityLabel="Like count">{compactCount(props.likeCount)}</Text>
        </>
      ) : null}
      {props.showBookmark ? (
        props.bookmarked ? (
          <IconButton icon="bookmark" iconColor={colors.text} size={22} accessibilityLabel="Remove bookmark" onPress={props.onUnbookmark} />
        ) : (
          <IconButton icon="bookmark-outline" size={22} accessibilityLabel="Bookmark" disabled={props.closed} onPress={props.onBookmark} />
        )
      ) : null}
      <IconButton icon="share" size={18} accessibilityLabel="Share" onPress={props.onShare} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 2 },
  authorLink: { borderRadius: 8 },
  chip: { backgroundColor: 'transparent' },
  time: { fontSize: 12, marginLeft: 4, flexShrink: 1 },
  fill: { flex: 1 },
});
