/*
 * Drives the feed's composer through a test world: a test enters the feed, opens the composer,
 * gives it a text or a picked file, sends, and compares what was recorded. The call log, the busy
 * log, the native alerts and the composer's own fields together show how a send ended. Replies to
 * writes are set through `w.answers.write`, and a held promise lets a test look at the state
 * halfway through an upload. The first group posts directly or through a stub outbox; the second
 * runs over a stash store, so posts can also be kept or refused.
 */
import { describe, expect, it } from 'vitest';
import { TestStashStore } from '@/data/test-support';
import { feedCameraOptions } from './composer-ctrl';
import type { FeedAction, UploadProgress } from '@/services/feed-outbox';
import { posts, world } from './testing';

describe('composer', () => {
  // Both texts are blank after trimming and no photo is chosen, so `canSend` is false and `send`
  // returns before it touches the API.
  it.each(['', '   \n '])('a blank text without a photo sends nothing (%j)', async (text) => {
    const w = world();
    await w.enter();
    w.ctrl.openComposer();
    w.composer.setText(text);
    await w.composer.send();
    expect(w.calls.some((c) => c.startsWith('post'))).toBe(false);
  });

  it('sends a text once, however often Post is tapped; then syncs, empties and closes', async () => {
    const w = world();
    await w.enter();
    w.ctrl.openComposer();
    w.composer.setText('Hello "all"');
    // Both calls start in the same turn. The first sets `sending` before its first await, so the
    // second finds `canSend` false and returns.
    await Promise.all([w.composer.send(), w.composer.send()]);
    expect(w.calls.filter((c) => c.startsWith('post'))).toEqual(['postText "Hello \\"all\\""']);
    // One sync comes from entering the feed, the other from the refresh that runs once the post
    // was taken.
    expect(w.calls.filter((c) => c.startsWith('sync'))).toHaveLength(2);
    expect([w.composer.isOpen, w.composer.text, w.ui.busy]).toEqual([false, '', ['show:', 'hide']]);
  });

  it('a photo alone is sent, scaled; a failure keeps text and photo and shows the alert', async () => {
    const w = world();
    await w.enter();
    w.ctrl.openComposer();
    await w.composer.pickFile(new Blob(['png'], { type: 'image/png' }));
    expect(w.composer.preview).toBe('blob:preview-1');
    // Rejecting with undefined also checks the error path: it reads the status with optional
    // chaining, so a rejection without a value must still reach the alert.
    w.answers.write = () => Promise.reject(undefined);
    await w.composer.send();
    expect(w.calls.filter((c) => c.startsWith('post'))).toEqual(['postTextImage "" blob']);
    expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual(['NAVIGATION.FEED.MESSAGES.POST_ERROR.HEADER']);
    // `canSend` is true again although the text is empty, because the photo was kept and `sending`
    // was reset after the alert.
    expect([w.composer.isOpen, w.composer.preview, w.composer.canSend, w.ui.busyNow]).toEqual([
      true,
      'blob:preview-1',
      true,
      false,
    ]);
  });

  it('a photo post shows its upload in percent in place of the busy overlay, until the list has it', async () => {
    const w = world();
    await w.enter();
    w.ctrl.openComposer();
    await w.composer.pickFile(new Blob(['png'], { type: 'image/png' }));
    let upload!: () => void;
    // The executor hands its resolve function to `upload`, so the post stays under way until the
    // test ends it.
    w.answers.write = () => new Promise((resolve) => (upload = () => resolve(undefined)));
    const sent = w.composer.send();
    await Promise.resolve();
    const seen: (number | null)[] = [w.composer.uploadProgress];
    // 1 of 3 is 33.33 percent, rounded to 33; 3 of 3 gives 100. The 0 read before is set by `send`
    // itself, ahead of any report.
    w.uploads[0]!(1, 3);
    seen.push(w.composer.uploadProgress);
    w.uploads[0]!(3, 3);
    seen.push(w.composer.uploadProgress);
    // A photo post never calls `showBusy`, so the busy log stays empty; `canSend` is false because
    // the send is still under way.
    expect([seen, w.ui.busy, w.composer.canSend]).toEqual([[0, 33, 100], [], false]);
    upload();
    await sent;
    expect([w.composer.uploadProgress, w.composer.isOpen, w.ui.busy]).toEqual([null, false, []]);
  });

  it('a failed photo upload takes its progress away and keeps the photo', async () => {
    const w = world();
    await w.enter();
    w.ctrl.openComposer();
    await w.composer.pickFile(new Blob(['png'], { type: 'image/png' }));
    w.answers.write = () => Promise.reject(undefined);
    await w.composer.send();
    // The progress is cleared on failure, but `close` is not called, and that is what would
    // release the preview.
    expect([w.composer.uploadProgress, w.composer.preview]).toEqual([null, 'blob:preview-1']);
  });

  // The two outcomes take different paths: 'sent' goes through the feed's refresh before closing,
  // 'kept' closes without one. Both must clear the progress.
  it.each([
    ['taken', 'sent'],
    ['kept for later', 'kept'],
  ] as const)(
    'through the outbox, a photo post shows its upload, then closes once %s',
    async (_n, outcome) => {
      let report: UploadProgress | undefined;
      let answer!: () => void;
      const outbox = {
        list: () => [],
        onChange: () => () => {},
        retry: async () => {},
        remove: async () => {},
        // The stub keeps the progress callback, which the composer passes only with a photo, and
        // leaves its answer open for the test to give.
        sendNow: (_action: FeedAction, options?: { onProgress?: UploadProgress }) => {
          report = options?.onProgress;
          return new Promise<never>((resolve) => (answer = () => resolve({ entry: {}, outcome } as never)));
        },
      };
      const w = world(undefined, undefined, { outbox });
      await w.enter();
      w.ctrl.openComposer();
      await w.composer.pickFile(new Blob(['png'], { type: 'image/png' }));
      const sent = w.composer.send();
      // `send` awaits the photo's bytes before it calls `sendNow`, so a full turn is given here.
      // Before that call `report` is undefined, the optional call would do nothing, and the
      // progress would stay at 0 instead of 50.
      await new Promise((resolve) => setImmediate(resolve));
      report?.(2, 4);
      expect([w.composer.uploadProgress, w.ui.busy]).toEqual([50, []]);
      answer();
      await sent;
      expect([w.composer.uploadProgress, w.composer.isOpen, w.ui.busy]).toEqual([null, false, []]);
    },
  );

  it('a file that is no picture shows a message and keeps the photo chosen before', async () => {
    const w = world();
    await w.enter();
    await w.composer.pickFile(new Blob(['png'], { type: 'image/png' }));
    // Scaling comes before the old preview is released, so a file refused there leaves the earlier
    // photo and its address in place.
    await w.composer.pickFile(new Blob(['%PDF'], { type: 'application/pdf' }));
    expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual(['NAVIGATION.FEED_SCREEN.PICTURE_ERROR.HEADER']);
    expect(w.composer.preview).toBe('blob:preview-1');
  });

  it('cancel empties the composer and releases the preview', async () => {
    const w = world();
    await w.enter();
    w.ctrl.openComposer();
    // `setText` cuts at `MAX_POST_LENGTH`: of 300 characters the first 256 stay.
    w.composer.setText('x'.repeat(300));
    expect(w.composer.text).toHaveLength(256);
    await w.composer.pickFile(new Blob(['png'], { type: 'image/png' }));
    w.composer.close();
    expect([w.composer.isOpen, w.composer.text, w.composer.preview, w.composer.canSend]).toEqual([
      false,
      '',
      '',
      false,
    ]);
    // The address must be released before the field is emptied, or nothing would be left to
    // release it by.
    expect(w.calls).toContain('release blob:preview-1');
  });

  it.each([
    [
      'camera',
      {
        source: 'camera',
        quality: 75,
        width: 960,
        height: 960,
        allowEditing: true,
        correctOrientation: true,
        saveToGallery: false,
      },
    ],
    [
      'photos',
      { source: 'photos', quality: 75, width: 960, height: 960, allowEditing: true, saveToGallery: false },
    ],
  ] as const)('the %s button asks for a 960 × 960 JPEG file', (source, expected) => {
    // The result type and the encoding are the same for both sources, so they are added here;
    // `correctOrientation` belongs to the camera alone, and its presence for 'photos' would fail
    // the comparison.
    const options = feedCameraOptions(source);
    expect(options).toEqual({ ...expected, resultType: 'uri', encoding: 'jpeg' });
  });
});

describe('composer with the outbox', () => {
  // Columns: label, the API's answer, whether the store is full, whether the composer stays open,
  // the text left in it, the marks on the feed's cards, and the alert titles. A refused post still
  // closes the composer, since it lives on as a marked card; only a post neither sent nor stored
  // stays.
  it.each([
    ['the API takes it', () => Promise.resolve({ id: 900, text: 'Hello' }), false, false, '', [], []],
    ['no answer', () => Promise.reject({ status: 0 }), false, false, '', ['waiting'], []],
    ['a refusal', () => Promise.reject({ status: 415 }), false, false, '', ['notSent'], []],
    [
      'no answer and a full store',
      () => Promise.reject({ status: 0 }),
      true,
      true,
      'Hello',
      [],
      ['OUTBOX.NOT_KEPT.TITLE'],
    ],
  ] as const)(
    'a photo post, %s: the composer empties only once the post is sent or kept',
    async (_label, answer, full, open, text, marks, alerts) => {
      const store = new TestStashStore();
      store.refuse = full;
      const w = world(posts(2), {}, { outboxStore: store });
      await w.enter();
      w.answers.write = answer;
      w.ctrl.openComposer();
      w.composer.setText('Hello');
      await w.composer.pickFile(new Blob(['png'], { type: 'image/png' }));
      await w.composer.send();
      // One attempt goes out in each case, even when the store refuses to keep the post.
      expect(w.calls.filter((c) => c.startsWith('createPost'))).toHaveLength(1);
      // `open` is compared twice, because the preview must survive exactly when the panel stays
      // open.
      expect([w.composer.isOpen, w.composer.text, w.composer.preview !== '']).toEqual([open, text, open]);
      // Cards without an outbox entry drop out here, so the two seeded posts add nothing to the
      // marks.
      expect(w.ctrl.cards.value.flatMap((c) => (c.outbox ? [c.outbox.state] : []))).toEqual(marks);
      expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual(alerts);
      // Not told twice: the composer says it, the outbox stays quiet.
      expect([w.composer.sending, w.ui.busyNow, w.told]).toEqual([false, false, []]);
    },
  );
});
