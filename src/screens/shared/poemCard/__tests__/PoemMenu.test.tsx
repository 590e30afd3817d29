import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated } from 'react-native';
import { settle } from '../../../../../tests/kit/settle';
import { renderScreen } from '../../../../../tests/kit/renderScreen';
import { PoemMenu } from '../PoemMenu';

function CardMenu({ onBlock }: { onBlock: () => void }) {
  const [visible, setVisible] = useState(false);
  return (
    <PoemMenu
      visible={visible}
      onOpen={() => setVisible(true)}
      onDismiss={() => setVisible(false)}
      entries={[
        {
          title: 'Block',
          onPress: () => {
            setVisible(false);
            onBlock();
          },
        },
      ]}
    />
  );
}

test('a closed menu starts no animation when its card is drawn: a list of cards would run one each, ending outside any act', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  try {
    renderScreen(<CardMenu onBlock={() => undefined} />);
    await settle();
    expect(screen.getByLabelText('Poem menu')).toBeOnTheScreen();
    expect(timing).not.toHaveBeenCalled();
  } finally {
    timing.mockRestore();
  }
});

test('the menu opens on its anchor, runs its entry, closes, and opens again', async () => {
  const onBlock = jest.fn();
  renderScreen(<CardMenu onBlock={onBlock} />);
  fireEvent.press(screen.getByLabelText('Poem menu'));
  await settle();
  fireEvent.press(screen.getByText('Block'));
  await settle();
  expect(onBlock).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Block')).toBeNull();
  fireEvent.press(screen.getByLabelText('Poem menu'));
  await settle();
  expect(screen.getByText('Block')).toBeOnTheScreen();
});
