/*
 * Drives the queue without any view: a test asks for boxes, plays the user through `answer` or
 * `answerChoice`, and awaits the promise each caller got. The cases cover the order of boxes, the
 * value each kind resolves with, and when listeners are called. Each test creates its own queue,
 * so no box carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMessageBoxQueue } from './messageBoxQueue';

describe('message box queue', () => {
  it('shows one box at a time, in the order asked, and settles each caller with its answer', async () => {
    const queue = createMessageBoxQueue();
    const first = queue.alert('Saved', 'Profile');
    const second = queue.confirm('Clear all?');
    expect(queue.current()).toEqual({ kind: 'alert', text: 'Saved', title: 'Profile' });
    // An alert counts as closed whatever the answer, so even false resolves its promise, and with
    // undefined.
    queue.answer(false);
    await expect(first).resolves.toBeUndefined();
    expect(queue.current()).toEqual({ kind: 'confirm', text: 'Clear all?', title: undefined });
    queue.answer(true);
    await expect(second).resolves.toBe(true);
    expect(queue.current()).toBeUndefined();
  });

  it.each([
    [true, true],
    [false, false],
  ])('answers a confirmation with %s as %s', async (ok, expected) => {
    const queue = createMessageBoxQueue();
    const answer = queue.confirm('Sure?');
    queue.answer(ok);
    await expect(answer).resolves.toBe(expected);
  });

  it('leaves a caller waiting until its box is answered', async () => {
    const queue = createMessageBoxQueue();
    let settled = false;
    void queue.alert('Wait').then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    queue.answer(true);
    // The answer passes through the queue's promise, the async `alert` and this `then`, so the
    // flag turns true some microtasks later and is polled for.
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('tells listeners when the current box changes, not when one queues behind it', () => {
    const queue = createMessageBoxQueue();
    const listener = vi.fn();
    const unsubscribe = queue.subscribe(listener);
    void queue.alert('one');
    void queue.alert('two');
    // Only the first alert makes the pending list one long, which is when asking notifies; the
    // second just waits behind it.
    expect(listener).toHaveBeenCalledTimes(1);
    queue.answer(true);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    // This still removes the second alert from the queue, but the count stays at 2 because the
    // listener is gone.
    queue.answer(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('ignores an answer when no box is shown', () => {
    const queue = createMessageBoxQueue();
    const listener = vi.fn();
    queue.subscribe(listener);
    queue.answer(true);
    expect(listener).not.toHaveBeenCalled();
    expect(queue.current()).toBeUndefined();
  });

  it('answers a choice box with the chosen value, or null when it is closed without a choice', async () => {
    const queue = createMessageBoxQueue();
    const choices = [
      { value: 'reload', label: 'Reload it' },
      { value: 'copy', label: 'Keep mine as a new file' },
    ];
    const first = queue.choose('Changed on disk', choices, 'Title');
    const second = queue.choose('Again', choices);
    expect(queue.current()).toEqual({ kind: 'choice', text: 'Changed on disk', title: 'Title', choices });
    queue.answerChoice('copy');
    expect(await first).toBe('copy');
    // A choice box turns a plain `answer` into null, which is how closing it without a choice
    // reaches the caller.
    queue.answer(false);
    expect(await second).toBeNull();
    void queue.alert('plain');
    // The kind is checked before anything is taken off the queue, so a choice sent to an alert
    // leaves that alert on screen.
    queue.answerChoice('copy');
    expect(queue.current()?.kind).toBe('alert');
  });
});

