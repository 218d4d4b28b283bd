// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Messenger, MessengerLayer } from './messenger';

afterEach(() => cleanup());

/**
 * Reads the snapshot without subscribing. A message that is fading out still counts as shown here.
 */
const shown = (m: Messenger) => m.snapshot.peek().snack?.handle.options.title ?? null;

describe('snack messages', () => {
  it('shows one at a time, in order, each for its own duration', async () => {
    // With no exit time a message leaves in the same call that closes it, so the snapshot can be
    // checked straight afterwards.
    const m = new Messenger({ exitMs: 0 });
    const first = m.showSnackMessage({ title: 'one', durationMs: 20 });
    const second = m.showSnackMessage({ title: 'two', durationMs: 20 });
    expect(shown(m)).toBe('one');
    // The message on screen has already been taken out of the queue, so only 'two' is counted.
    expect(m.snapshot.peek().queued).toBe(1);
    await expect(first.closed).resolves.toBe('timeout');
    // `closed` settles just before the next message is put up, but both happen in one timer
    // callback, so the awaiting test already sees 'two'. Its own 20 ms start only now.
    expect(shown(m)).toBe('two');
    await expect(second.closed).resolves.toBe('timeout');
    expect(shown(m)).toBeNull();
  });

  it('closes a waiting message without showing it, and leaves the one on screen alone', async () => {
    const m = new Messenger({ exitMs: 0 });
    const onScreen = m.showSnackMessage({ title: 'on screen', durationMs: 10_000 });
    const waiting = m.showSnackMessage({ title: 'waiting' });
    waiting.close();
    await expect(waiting.closed).resolves.toBe('closed');
    expect(shown(m)).toBe('on screen');
    onScreen.close();
    expect(shown(m)).toBeNull();
  });

  it('clears the queue and the message on screen, resolving once it has faded out', async () => {
    const m = new Messenger({ exitMs: 30 });
    const a = m.showSnackMessage({ title: 'a', durationMs: 10_000 });
    const b = m.showSnackMessage({ title: 'b' });
    let done = false;
    // The call runs synchronously up to its await, so 'b' is settled and 'a' is already leaving
    // when it returns.
    const all = m.closeAllSnackMessages().then(() => (done = true));
    await expect(b.closed).resolves.toBe('cleared');
    expect(m.snapshot.peek().snack?.leaving).toBe(true);
    expect(m.isSnackMessageShowing).toBe(false);
    // Settling 'b' takes no timer, while 'a' still has its 30 ms exit to run.
    expect(done).toBe(false);
    await all;
    await expect(a.closed).resolves.toBe('cleared');
    expect(shown(m)).toBeNull();
  });

  it('draws title and message where asked, in a layer nothing can focus', () => {
    const m = new Messenger({ exitMs: 0 });
    render(<MessengerLayer messenger={m} />);
    // `act` flushes the re-render before the box is looked up, and `void` keeps the handle from
    // being returned to it.
    act(
      () => void m.showSnackMessage({ title: 'Welcome', message: 'Signed in', position: 'top', background: '#EFD065' }),
    );
    const box = screen.getByRole('status');
    // Title and message are separate elements, so their texts join without a space.
    expect(box.textContent).toBe('WelcomeSigned in');
    expect(box.style.top).toBe('16px');
    // The hex colour reads back in rgb form: EF is 239, D0 is 208 and 65 is 101.
    expect(box.style.background).toBe('rgb(239, 208, 101)');
    expect(box.querySelector('[tabindex]')).toBeNull();
  });
});

describe('toasts', () => {
  it('lets a new toast take the place of the one on screen', async () => {
    const m = new Messenger({ exitMs: 0 });
    const first = m.showToast({ text: 'first', durationMs: 10_000 });
    const second = m.showToast({ text: 'second', durationMs: 20 });
    await expect(first.closed).resolves.toBe('replaced');
    expect(m.snapshot.peek().toast?.handle).toBe(second);
    // The replaced toast's close is now a no-op for the new one.
    first.close();
    // Closing by handle does nothing unless that handle is the toast on screen.
    expect(m.snapshot.peek().toast?.handle).toBe(second);
    await expect(second.closed).resolves.toBe('timeout');
    expect(m.snapshot.peek().toast).toBeNull();
  });

  it('lives beside the snack messages without touching them', () => {
    const m = new Messenger({ exitMs: 0 });
    m.showSnackMessage({ title: 'snack', durationMs: 10_000 });
    m.showToast({ text: 'toast' }).close();
    // Toasts have a slot of their own, so closing one neither removes the snack nor moves the
    // queue on.
    expect(shown(m)).toBe('snack');
  });
});
