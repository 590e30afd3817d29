import { fireEvent, screen } from '@testing-library/react-native';
import { settle } from '../../../../tests/kit/settle';
import { aMember } from '../../../../tests/kit/builders';
import { WritePoemScreen } from '../WritePoemScreen';
import { renderScreen } from '../../../../tests/kit/renderScreen';

// The first drawing of the screen loads the pickers and fields, which takes a while on a busy machine.
jest.setTimeout(20_000);

async function showCompose() {
  const props = { navigation: { pop: jest.fn() }, route: { key: 'WritePoem', name: 'WritePoem' } } as unknown as Parameters<typeof WritePoemScreen>[0];
  renderScreen(
    <WritePoemScreen {...props} />,
    { user: aMember({ username: 'alice' }) },
  );
  await settle();
}

const counter = (label: string) => screen.queryByLabelText(label)?.props.children ?? null;

describe('the length counters under title and poem', () => {
  test.each([
    ['Title', 'Title length', 39, null],
    ['Title', 'Title length', 40, '40 / 50'],
    ['Title', 'Title length', 50, '50 / 50'],
    ['Poem', 'Poem length', 1599, null],
    ['Poem', 'Poem length', 1600, '1600 / 2000'],
    ['Poem', 'Poem length', 2000, '2000 / 2000'],
  ])('%s: %s at %i characters reads %s', async (field, label, length, shown) => {
    await showCompose();
    fireEvent.changeText(screen.getByLabelText(field), 'x'.repeat(length));
    expect(counter(label)).toBe(shown);
  });

  test('the fields keep their limits, counted in UTF-16 units', async () => {
    await showCompose();
    expect(screen.getByLabelText('Title').props.maxLength).toBe(50);
    expect(screen.getByLabelText('Poem').props.maxLength).toBe(2000);
    fireEvent.changeText(screen.getByLabelText('Title'), '😀'.repeat(20));
    expect(counter('Title length')).toBe('40 / 50');
  });
});
