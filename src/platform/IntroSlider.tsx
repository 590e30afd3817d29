import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

export interface Slide {
  key: string;
  title: string;
  image: ImageSourcePropType;
  backgroundColor: string;
}

interface Props {
  slides: Slide[];
  onDone: () => void;
}

const texts = { next: 'Next', back: 'Back', done: 'Done', slides: 'Slides' };

// Darkens a slide's colour behind the white control texts enough for them to be read (4.5:1).
const controlShade = 'rgba(0, 0, 0, 0.35)';

/** A full-screen pager over slides, with its own paging controls and a done control on the last slide. */
export function IntroSlider({ slides, onDone }: Props) {
  // The slider's own box, not the window's: on a wide screen the app is a column narrower than it.
  // The window is only a first guess, kept out of sight until the box is measured.
  const guess = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const { width, height } = size ?? guess;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w !== size?.width || h !== size?.height) setSize({ width: w, height: h });
  };
  const list = useRef<FlatList<Slide>>(null);
  const [index, setIndex] = useState(0);
  // The slide the pager stands nearest to while it moves, however it is moved (a drag, the keys).
  const [near, setNear] = useState(0);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (page !== near) setNear(page);
  };
  const pictureShown = (at: number) => Math.abs(at - index) <= 1 || Math.abs(at - near) <= 1;
  const last = index === slides.length - 1;

  const goTo = (next: number) => {
    setIndex(next);
    list.current?.scrollToIndex({ index: next, animated: true });
  };

  // A new width (a resized window) would leave the pager between two slides: keep it on the current one.
  useEffect(() => {
    if (size) list.current?.scrollToOffset({ offset: width * index, animated: false });
    // Only when the width changes; paging moves it otherwise.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (page !== index && page >= 0 && page < slides.length) setIndex(page);
  };

  return (
    <View style={[styles.screen, { backgroundColor: slides[index]?.backgroundColor }]} onLayout={onLayout} testID="intro-slider">
      <FlatList
        ref={list}
        data={slides}
        horizontal
        pagingEnabled
        // A keyboard can reach the pager and scroll it with the arrow keys.
        tabIndex={0}
        accessibilityLabel={texts.slides}
        showsHorizontalScrollIndicator={false}
        style={size ? null : styles.unmeasured}
        onMomentumScrollEnd={onScrollEnd}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        // A slide's picture is drawn (and on the web downloaded) once the pager is beside it.
        extraData={`${index} ${near}`}
        onScroll={onScroll}
        scrollEventThrottle={100}
        renderItem={({ item, index: at }) => (
          <View style={[styles.slide, { width, backgroundColor: item.backgroundColor }]}>
            {pictureShown(at) ? (
              <Image
                source={item.image}
                resizeMode="contain"
                style={{ width: width * 0.55, height: height * 0.55 }}
                testID={`slide-picture-${item.key}`}
              />
            ) : (
              <View style={{ width: width * 0.55, height: height * 0.55 }} />
            )}
            {/* The slide shown names the screen; the others, off to its sides, are plain text. */}
            <Text style={styles.title} {...(at === index ? { role: 'heading' as const, 'aria-level': 1 } : {})}>
              {item.title}
            </Text>
          </View>
        )}
      />
      <View style={styles.controls}>
        {index === 0 ? (
          <View style={styles.controlSpace} />
        ) : (
          <Button
            textColor="#ffffff"
            buttonColor={controlShade}
            uppercase={false}
            style={styles.controlSpace}
            onPress={() => goTo(index - 1)}
          >
            {texts.back}
          </Button>
        )}
        <View style={styles.dots}>
          {slides.map((s, i) => (
            <View key={s.key} aria-hidden style={[styles.dot, i === index && styles.activeDot]} />
          ))}
        </View>
        <Button
          textColor="#ffffff"
          buttonColor={controlShade}
          uppercase={false}
          style={styles.controlSpace}
          onPress={() => (last ? onDone() : goTo(index + 1))}
        >
          {last ? texts.done : texts.next}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  unmeasured: { opacity: 0 },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 64 },
  title: { color: '#ffffff', fontSize: 26, fontWeight: 'bold', textAlign: 'center', marginTop: 24 },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  controlSpace: { minWidth: 80 },
  dots: { flexDirection: 'row' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: 'rgba(255,255,255,0.4)' },
  activeDot: { backgroundColor: '#ffffff' },
});
