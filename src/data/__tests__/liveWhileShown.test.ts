/*
 * Tests that a listener is attached only while its screen has focus and the app is not in the
 * background. Three small fakes stand for the screen, the app and the listener: the test drives
 * the first two by emitting events and reads from the third how many attachments are up and how
 * many were ever made. The two fakes that send events also count their own subscribers, which
 * shows whether the code under test has stopped following them.
 */
import type { AppStateStatus } from 'react-native';
import { liveWhileShown, type AppFront, type ScreenFocus } from '../liveWhileShown';

// A screen's focus and the app's state, driven by the test; `attached` counts the listeners up now.
function aScreen(focused: boolean) {
  const handlers = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const screen: ScreenFocus = {
    isFocused: () => focused,
    addListener: (event, listener) => {
      handlers[event].add(listener);
      return () => void handlers[event].delete(listener);
    },
  };
  // The focus flag changes before the handlers run, so a handler that asks isFocused gets the
  // answer that matches its event.
  const emit = (event: 'focus' | 'blur') => {
    focused = event === 'focus';
    handlers[event].forEach((h) => h());
  };
  return { screen, emit, listening: () => handlers.focus.size + handlers.blur.size };
}

function anApp(state: AppStateStatus) {
  const listeners = new Set<(s: AppStateStatus) => void>();
  const front: AppFront = {
    currentState: state,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  // Listeners are handed the new state, while currentState keeps the value the app started with.
  // Code that read currentState again after a change would see the old one.
  return { front, go: (s: AppStateStatus) => listeners.forEach((l) => l(s)), listening: () => listeners.size };
}

function aListener() {
  let attached = 0;
  let attaches = 0;
  const attach = () => {
    attached += 1;
    attaches += 1;
    let ended = false;
    return () => {
      // A second call to the same detach fails the test outright; otherwise it would lower the
      // count again and could hide a listener still attached.
      if (ended) throw new Error('ended twice');
      ended = true;
      attached -= 1;
    };
  };
  return { attach, attached: () => attached, attaches: () => attaches };
}

describe('a listener tied to its screen and the app', () => {
  // Inactive counts as shown: a short interruption does not cost a detach and a new attach. Only
  // the background or a lost focus does.
  test.each([
    ['focused, app in front', true, 'active', 1],
    ['focused, app inactive (a call, the switcher)', true, 'inactive', 1],
    ['focused, app in the background', true, 'background', 0],
    ['not focused', false, 'active', 0],
  ] as const)('starts attached only when shown: %s', (_case, focused, state, attached) => {
    const listener = aListener();
    liveWhileShown(listener.attach, aScreen(focused).screen, anApp(state).front);
    expect(listener.attached()).toBe(attached);
  });

  test('leaving the screen or the app detaches it, and coming back attaches it once, whichever comes back last', () => {
    const listener = aListener();
    const screen = aScreen(true);
    const app = anApp('active');
    liveWhileShown(listener.attach, screen.screen, app.front);
    screen.emit('blur');
    expect(listener.attached()).toBe(0);
    app.go('background');
    screen.emit('focus');
    // Focused again, but the app is still in the background.
    expect(listener.attached()).toBe(0);
    app.go('active');
    // The same state told twice must not attach a second listener beside the first.
    app.go('active');
    expect(listener.attached()).toBe(1);
    app.go('inactive');
    expect(listener.attached()).toBe(1);
    app.go('background');
    expect(listener.attached()).toBe(0);
    app.go('active');
    // One listener is up after three attaches in all: at the start, on the first return to active,
    // and on the return after the second background. Focus regained in the background added none.
    expect([listener.attached(), listener.attaches()]).toEqual([1, 3]);
  });

  test('ended, it detaches, stops following, and no later focus or return attaches it', () => {
    const listener = aListener();
    const screen = aScreen(true);
    const app = anApp('active');
    const stop = liveWhileShown(listener.attach, screen.screen, app.front);
    stop();
    expect(listener.attached()).toBe(0);
    expect([screen.listening(), app.listening()]).toEqual([0, 0]);
    screen.emit('focus');
    app.go('active');
    // The one attach is the one made at the start; the focus and the return after the stop added
    // nothing.
    expect(listener.attaches()).toBe(1);
  });

  test('drawn outside a navigator, it follows the app alone', () => {
    const listener = aListener();
    const app = anApp('active');
    // Without a screen there is no focus to wait for, so it attaches at once when the app is in
    // front.
    liveWhileShown(listener.attach, undefined, app.front);
    expect(listener.attached()).toBe(1);
    app.go('background');
    expect(listener.attached()).toBe(0);
    app.go('active');
    expect(listener.attached()).toBe(1);
  });
});
