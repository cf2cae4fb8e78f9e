/*
 * Runs NotifyService with callbacks that push a name into an array, so one comparison shows which
 * of them ran and in what order. Each test builds its own service, so no registration carries over
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { NotifyService } from './notify-service';

describe('NotifyService', () => {
  it('runs every callback of the name, in order of registration, before notify returns', () => {
    const notify = new NotifyService();
    const calls: string[] = [];
    notify.subscribe({}, 'notify-eventExited', () => calls.push('menu'));
    notify.subscribe({}, 'other', () => calls.push('other'));
    notify.subscribe({}, 'notify-eventExited', () => calls.push('feed'));
    notify.notify('notify-eventExited');
    expect(calls).toEqual(['menu', 'feed']);
  });

  it('a destroyed screen no longer hears, and one failing callback does not stop the others', () => {
    const errors: unknown[] = [];
    const notify = new NotifyService({ error: (...a) => errors.push(a) });
    const gallery = {};
    const calls: string[] = [];
    notify.subscribe({}, 'notify-eventExited', () => {
      throw new Error('fault');
    });
    notify.subscribe(gallery, 'notify-eventExited', () => calls.push('gallery'));
    notify.subscribe({}, 'notify-eventExited', () => calls.push('menu'));
    notify.notify('notify-eventExited');
    notify.release(gallery);
    notify.notify('notify-eventExited');
    expect(calls).toEqual(['gallery', 'menu', 'menu']);
    // The throwing callback's screen is not released, so it fails once in each of the two rounds
    // and is logged twice.
    expect(errors).toHaveLength(2);
  });

  it('a callback that destroys another screen keeps that screen from running in the same round', () => {
    const notify = new NotifyService();
    const feed = {};
    const calls: string[] = [];
    // The feed registration is already in the round's filtered copy when this release runs; the
    // membership check before each call is what skips it.
    notify.subscribe({}, 'notify-eventExited', () => notify.release(feed));
    notify.subscribe(feed, 'notify-eventExited', () => calls.push('feed'));
    notify.notify('notify-eventExited');
    expect(calls).toEqual([]);
  });
});
