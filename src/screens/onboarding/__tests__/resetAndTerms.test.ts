import { requestPasswordReset, type ResetNeeds } from '../resetPasswordActions';
import { tosBlocks } from '../tosText';

describe('password reset', () => {
  function context(send: () => Promise<void>) {
    const view = { isBusy: () => false, setBusy: jest.fn(), setError: jest.fn(), done: jest.fn() };
    const needs: ResetNeeds = { auth: { sendPasswordResetEmail: jest.fn(send) }, log: jest.fn(), isAlive: () => true, view };
    return { needs, view };
  }

  test.each([
    ['', 'Email cannot be empty!'],
    ['poet@lyrindo.app ', 'Not a valid email!'],
  ])('%j is refused with %j and nothing is sent', async (email, message) => {
    const { needs, view } = context(async () => {});
    await requestPasswordReset(needs, email);
    expect(view.setError).toHaveBeenLastCalledWith({ error: true, msg: message });
    expect(needs.auth.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  test('a sent mail leads on with no message; any failure reads as an unknown address', async () => {
    const sent = context(async () => {});
    await requestPasswordReset(sent.needs, 'poet@lyrindo.app');
    expect(sent.needs.auth.sendPasswordResetEmail).toHaveBeenCalledWith('poet@lyrindo.app');
    expect(sent.view.done).toHaveBeenCalled();
    expect(sent.view.setError).toHaveBeenLastCalledWith({ error: false, msg: '' });

    const failed = context(async () => {
      throw new Error('[auth/unknown] A network error (such as timeout, interrupted connection or unreachable host) has occurred.');
    });
    await requestPasswordReset(failed.needs, 'poet@lyrindo.app');
    expect(failed.view.done).not.toHaveBeenCalled();
    expect(failed.view.setError).toHaveBeenLastCalledWith({ error: true, msg: 'An email linked to this account was not found!' });
    expect(failed.view.setBusy).toHaveBeenLastCalledWith(false);
  });
});

test('the agreement reads as a title, an introduction and four sections with the list in the first', () => {
  const shape = tosBlocks.map((b) => b.kind[0]).join('');
  // t title, p paragraph, h heading, i list item
  expect(shape).toBe('t' + 'pppppp' + 'h' + 'ppp' + 'iiiii' + 'h' + 'pp' + 'h' + 'pp' + 'h' + 'p');
  expect(tosBlocks[0].text).toContain('Lyrindo');
});
