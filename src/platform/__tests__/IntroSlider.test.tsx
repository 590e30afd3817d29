import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { introSlides } from '../../screens/onboarding/introSlides';
import { IntroSlider } from '../IntroSlider';

const picture = () => StyleSheet.flatten(screen.getByTestId('slide-picture-1').props.style);

// On a wide screen the slider stands in a column narrower than the window (750 wide here).
test.each([
  [680, 900],
  [390, 844],
])('the slides are laid out for the slider’s own box of %i × %i, not the window', (width, height) => {
  render(
    <PaperProvider>
      <IntroSlider slides={introSlides} onDone={() => undefined} />
    </PaperProvider>,
  );
  fireEvent(screen.getByTestId('intro-slider'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  expect(picture()).toMatchObject({ width: width * 0.55, height: height * 0.55 });
  let slide = screen.getByTestId('slide-picture-1').parent;
  while (slide && StyleSheet.flatten(slide.props.style)?.backgroundColor === undefined) slide = slide.parent;
  expect(StyleSheet.flatten(slide?.props.style).width).toBe(width);
});

test('a slide’s picture is drawn only once the pager is beside it, whether paged by its buttons or scrolled', () => {
  render(
    <PaperProvider>
      <IntroSlider slides={introSlides} onDone={() => undefined} />
    </PaperProvider>,
  );
  fireEvent(screen.getByTestId('intro-slider'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  const drawn = () => introSlides.filter((s) => screen.queryByTestId(`slide-picture-${s.key}`) !== null).map((s) => s.key);
  expect(drawn()).toEqual(['1', '2']);
  fireEvent.press(screen.getByText('Next'));
  expect(drawn()).toEqual(['1', '2', '3']);
  // Scrolled by hand to the fifth slide: it and its neighbours are drawn, and those already drawn stay.
  fireEvent.scroll(screen.getByLabelText('Slides'), {
    nativeEvent: {
      contentOffset: { x: 4 * 400, y: 0 },
      contentSize: { width: 6 * 400, height: 800 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
  expect(drawn()).toEqual(['1', '2', '3', '4', '5', '6']);
});
