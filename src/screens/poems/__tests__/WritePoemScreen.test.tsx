/*
 * Drives the compose screen through its labelled fields to check the length counters, the field
 * limits and the saving of an unsent draft. The draft test replaces the app state subscription
 * with its own list of listeners, so it can announce state changes by hand and then look into the
 * device storage.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { storage } from '../../../platform/storage';
import { settle } from '../../../../tests/kit/settle';
import { aMember } from '../../../../tests/kit/builders';
import { WritePoemScreen } from '../WritePoemScreen';
import { renderScreen } from '../../../../tests/kit/renderScreen';

// The first drawing of the screen loads the pickers and fields, which takes a while on a busy machine.
jest.setTimeout(20_000);

async function showCompose() {
  const props = { navigation: { pop: jest.fn() }, route: { key: 'WritePoem', name: 'WritePoem' } } as unknown as Parameters<
    typeof WritePoemScreen
  >[0];
  renderScreen(<WritePoemScreen {...props} />, { user: aMember({ username: 'alice' }) });
  await settle();
}

/**
 * Gives null when the counter is not drawn, so one comparison covers both the hidden and the
 * visible rows of the table.
 */
const counter = (label: string) => screen.queryByLabelText(label)?.props.children ?? null;

describe('the length counters under title and poem', () => {
  // A counter appears at four fifths of its limit: 40 of 50 for the title, 1600 of 2000 for the
  // poem. One character less shows nothing.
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
    // Each of these emoji takes two UTF-16 units, so 20 of them count as 40 and just bring the
    // counter up.
    fireEvent.changeText(screen.getByLabelText('Title'), '😀'.repeat(20));
    expect(counter('Title length')).toBe('40 / 50');
  });
});

describe('the draft, as the app goes to the background', () => {
  test('what was typed last is in the device storage at once, before the save delay has passed', async () => {
    const changes: Array<(state: AppStateStatus) => void> = [];
    // The spy has to be in place before the screen is rendered, or the screen would subscribe to
    // the real app state and the list would stay empty.
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      changes.push(listener as (state: AppStateStatus) => void);
      return { remove: () => changes.splice(changes.indexOf(listener as (state: AppStateStatus) => void), 1) };
    });
    try {
      await showCompose();
      fireEvent.changeText(screen.getByLabelText('Title'), 'Night Shift');
      fireEvent.changeText(screen.getByLabelText('Poem'), 'the last keystroke');
      // Reads the values under all keys, so the test does not depend on where the draft is stored.
      const kept = async () => Promise.all((await storage.getAllKeys()).map((k) => storage.getItem(k)));
      // Shows that the delayed save has not run yet; without this check, the text found at the end
      // could have come from the delay.
      expect((await kept()).join()).not.toContain('the last keystroke');
      // Going inactive (a notification pulled down) is not leaving.
      act(() => changes.forEach((change) => change('inactive')));
      expect((await kept()).join()).not.toContain('the last keystroke');
      act(() => changes.forEach((change) => change('background')));
      // Checked without settling first, because a save that waited for its delay would be lost if
      // the app were stopped in the background.
      expect((await kept()).join()).toContain('the last keystroke');
      await settle();
    } finally {
      listen.mockRestore();
    }
  });
});
