/*
 * Drives the outbox with a fake kind of write whose sends stay open until a test answers them, so
 * the queue can be looked at in the middle of a send. Tests add RecordedKind objects through
 * outboxWith, queue writes, let promise callbacks run with settle, then answer a payload as
 * accepted or failed. An answer changes the record first and settles the send after, so callers
 * that hear the result find the record up to date. Sends of an ordered kind start in a promise
 * callback, so settle has to come before reading what was sent or answering it.
 */
import { describe, expect, it } from 'vitest';
import { Outbox, targetOf, type OutboxKind, type Write } from './outbox';

/** Lets every promise callback that can run now run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A kind whose pending writes live in `record`, a stored record that outlives any one outbox (as
 * the stash and the key-value store do). Each send waits until the test answers it; a failed write
 * is kept in the record, an accepted one leaves it.
 */
class RecordedKind implements OutboxKind<string> {
  readonly sends: { payload: string; answer(ok: boolean): void }[] = [];

  /**
   * The record is held by reference and changed in place: two kinds given the same array share
   * their kept writes, while the default gives a kind an array of its own.
   */
  constructor(
    readonly kind: string,
    readonly ordered: boolean,
    readonly record: Write<string>[] = [],
  ) {}

  /**
   * Returns a copy, because accepting a write splices the record and a list the outbox already
   * holds must not shift under it.
   */
  kept(): Write<string>[] {
    return [...this.record];
  }

  /**
   * The payload "entity gone" plays a write that cannot go now; on null the outbox sends nothing
   * for it and counts the resend as incomplete.
   */
  again(write: Write<string>): Write<string> | null {
    return write.payload === 'entity gone' ? null : write;
  }

  send(write: Write<string>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.sends.push({
        payload: write.payload,
        answer: (ok) => {
          // Looked up when the answer comes, as earlier answers may have moved the entries.
          // Matching is by payload alone, so payloads kept in one record must differ.
          const index = this.record.findIndex((kept) => kept.payload === write.payload);
          if (ok) {
            // A write sent for the first time is not in the record, so the index is -1; splice(-1,
            // 1) would then remove the last entry, a different write.
            if (index >= 0) this.record.splice(index, 1);
            resolve();
          } else {
            // A resent write that fails again is still in the record and must not be added a
            // second time.
            if (index < 0) this.record.push(write);
            reject(new Error('offline'));
          }
        },
      });
    });
  }

  /** Payloads in the order they went out. */
  get sent(): string[] {
    return this.sends.map((s) => s.payload);
  }

  answer(payload: string, ok: boolean): void {
    // Takes the first send with this payload. If it has not gone out yet, find gives undefined and
    // the call throws, failing the test at this point.
    this.sends.find((s) => s.payload === payload)!.answer(ok);
  }
}

const T1 = targetOf('Post', 1);
const T2 = targetOf('Post', 2);
const write = (kind: string, target: string, payload: string): Write<string> => ({ kind, target, payload });

function outboxWith(...kinds: RecordedKind[]): Outbox {
  const outbox = new Outbox();
  // The order of the arguments becomes the order of adding, which pending and resendAll follow.
  for (const kind of kinds) outbox.add(kind);
  return outbox;
}

describe('the outbox: order of sends', () => {
  it.each([
    ['accepted', true],
    ['failed', false],
  ])(
    'an ordered kind: the next write of a target goes once the one before it is %s; other targets do not wait',
    async (_label, ok) => {
      const likes = new RecordedKind('like', true);
      const outbox = outboxWith(likes);
      const first = outbox.send(write('like', T1, 'like 1'));
      const second = outbox.send(write('like', T1, 'unlike 1'));
      void outbox.send(write('like', T2, 'like 2'));
      await settle();
      // "unlike 1" is held back by the tail of T1, while T2 has no tail and goes out in the same
      // round as "like 1".
      expect(likes.sent).toEqual(['like 1', 'like 2']);

      likes.answer('like 1', ok);
      // In the failed case the promise rejects, and without the catch that would end the test
      // before it sees the next write go out.
      await (ok ? first : first.catch(() => undefined));
      await settle();
      expect(likes.sent).toEqual(['like 1', 'like 2', 'unlike 1']);
      likes.answer('unlike 1', true);
      await second;
    },
  );

  it('a kind that is not ordered sends every write at once', async () => {
    const edits = new RecordedKind('edit', false);
    const outbox = outboxWith(edits);
    void outbox.send(write('edit', T1, 'first'));
    void outbox.send(write('edit', T1, 'second'));
    await settle();
    expect(edits.sent).toEqual(['first', 'second']);
  });

  it('writes of one target keep their order across kinds', async () => {
    const comments = new RecordedKind('comment', true);
    const deletions = new RecordedKind('deletion', true);
    const outbox = outboxWith(comments, deletions);
    void outbox.send(write('comment', T1, 'comment on 1'));
    void outbox.send(write('deletion', T1, 'delete 1'));
    await settle();
    // The queue's tails are kept by target and not by kind, so the deletion waits behind the
    // comment although another kind sends it.
    expect(deletions.sent).toEqual([]);
    comments.answer('comment on 1', true);
    await settle();
    expect(deletions.sent).toEqual(['delete 1']);
  });

  it('settled waits for the latest write of the kind, and does not fail with it', async () => {
    const edits = new RecordedKind('edit', false);
    const outbox = outboxWith(edits);
    // No write of the kind has been sent yet, so this must resolve at once; otherwise the test
    // would hang here.
    await outbox.settled('edit');
    void outbox.send(write('edit', T1, 'first')).catch(() => undefined);
    let done = false;
    void outbox.settled('edit').then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    edits.answer('first', false);
    await settle();
    // The write was rejected, yet settled resolves, because the outbox stores the latest write
    // with its error swallowed.
    expect(done).toBe(true);
  });
});

describe('the outbox: pending writes', () => {
  it('lists the kept writes, kinds in the order added, each sending while a write of its target is on its way', async () => {
    const edits = new RecordedKind('edit', false, [write('edit', T1, 'kept edit')]);
    const likes = new RecordedKind('like', true, [
      write('like', T2, 'kept like'),
      write('like', T1, 'old like'),
    ]);
    const outbox = outboxWith(edits, likes);
    expect(outbox.pending().map((w) => [w.payload, w.state])).toEqual([
      ['kept edit', 'waiting'],
      ['kept like', 'waiting'],
      ['old like', 'waiting'],
    ]);

    const sending = outbox.send(write('like', T2, 'kept like'));
    // The state changes as soon as send is called, before the kind's own send has run. It goes by
    // target: T2 is sending while T1, of the same kind, still waits.
    expect(outbox.pending('like').map((w) => [w.kind, w.target, w.payload, w.state])).toEqual([
      ['like', T2, 'kept like', 'sending'],
      ['like', T1, 'old like', 'waiting'],
    ]);
    await settle();
    likes.answer('kept like', false);
    await sending.catch(() => undefined);
    // The outbox lowers its count of unsettled writes before the caller's handler runs, so the
    // state is already back to waiting here. The list still has two entries, since the failed
    // write was in the record before.
    expect(outbox.pending('like').map((w) => w.state)).toEqual(['waiting', 'waiting']);
  });

  it('merges run between what the kinds note before and what they put back', () => {
    const steps: string[] = [];
    const kind = Object.assign(new RecordedKind('like', true), {
      // The call records "noted" and returns the function that records "put back", which the
      // outbox holds until the merge has run.
      beforeMerge: () => (steps.push('noted'), () => void steps.push('put back')),
    });
    const outbox = outboxWith(kind);
    expect(outbox.mergeKeepingPending(() => (steps.push('merged'), 'merge result'))).toBe('merge result');
    expect(steps).toEqual(['noted', 'merged', 'put back']);
  });

  it.each([
    ['adding a kind twice', (outbox: Outbox) => outbox.add(new RecordedKind('like', true))],
    ['a write of a kind never added', (outbox: Outbox) => outbox.send(write('poll', T1, 'vote'))],
  ])('%s is a program error', (_label, act) => {
    const outbox = outboxWith(new RecordedKind('like', true));
    // Both errors are thrown synchronously, before a promise exists, so toThrow catches them
    // without an await.
    expect(() => act(outbox)).toThrow(/kind "(like|poll)"/);
  });
});

describe('the outbox: sending again', () => {
  it('sends the kept writes oldest first; those that fail stay pending, and the resend says so', async () => {
    const likes = new RecordedKind('like', true, [
      write('like', T1, 'oldest'),
      write('like', T2, 'newer'),
      write('like', targetOf('Post', 3), 'entity gone'),
    ]);
    const outbox = outboxWith(likes);
    const resent = outbox.resend('like');
    await settle();
    // The two targets differ, so neither write waits for the other and both are out before the
    // first answer; "entity gone" never reaches send.
    expect(likes.sent).toEqual(['oldest', 'newer']);
    likes.answer('oldest', true);
    likes.answer('newer', false);
    // False would come back even if "newer" were accepted, because the write that could not go
    // counts as one that did not go through.
    expect(await resent).toBe(false);
    expect(outbox.pending('like').map((w) => w.payload)).toEqual(['newer', 'entity gone']);
  });

  it('a resend of everything (reconnect, resume) sends each kind in the order added, one after the other', async () => {
    const edits = new RecordedKind('edit', false, [write('edit', T1, 'kept edit')]);
    const likes = new RecordedKind('like', true, [write('like', T2, 'kept like')]);
    const outbox = outboxWith(edits, likes);
    const resent = outbox.resendAll();
    await settle();
    // The likes have not started, as resendAll waits for the whole resend of the edits first.
    expect([edits.sent, likes.sent]).toEqual([['kept edit'], []]);
    edits.answer('kept edit', false);
    await settle();
    expect(likes.sent).toEqual(['kept like']);
    likes.answer('kept like', true);
    // A failed kind does not stop the next one, but its false is carried to the end, past the
    // later success of the likes.
    expect(await resent).toBe(false);
    expect(outbox.pending().map((w) => w.payload)).toEqual(['kept edit']);
  });

  it('with nothing kept, sends nothing and says none is left', async () => {
    const likes = new RecordedKind('like', true);
    expect(await outboxWith(likes).resend('like')).toBe(true);
    expect(likes.sent).toEqual([]);
  });

  it('a second resend of a kind that is not ordered joins the one under way', async () => {
    const edits = new RecordedKind('edit', false, [write('edit', T1, 'kept edit')]);
    const outbox = outboxWith(edits);
    const first = outbox.resend('edit');
    const second = outbox.resend('edit');
    await settle();
    expect(edits.sent).toEqual(['kept edit']);
    edits.answer('kept edit', true);
    // One send answers both calls: the first resend is registered before the second looks for one,
    // so the second gets the same result.
    expect([await first, await second]).toEqual([true, true]);
  });

  it('a resend of an ordered kind goes behind the writes of its target under way', async () => {
    const likes = new RecordedKind('like', true, [write('like', T1, 'kept like')]);
    const outbox = outboxWith(likes);
    void outbox.send(write('like', T1, 'new like'));
    const resent = outbox.resend('like');
    await settle();
    // "new like" is not in the record, as only failed writes are added to it, so the resend picks
    // up just "kept like" and queues it behind the tail of T1.
    expect(likes.sent).toEqual(['new like']);
    likes.answer('new like', true);
    await settle();
    expect(likes.sent).toEqual(['new like', 'kept like']);
    likes.answer('kept like', true);
    expect(await resent).toBe(true);
  });

  it('a new outbox over the stored record sends what the last one could not', async () => {
    const record: Write<string>[] = [];
    const before = new RecordedKind('like', true, record);
    const sending = outboxWith(before).send(write('like', T1, 'like 1'));
    await settle();
    before.answer('like 1', false);
    await expect(sending).rejects.toThrow('offline');

    // A fresh kind and a fresh outbox share nothing with the earlier pair but the record array,
    // which is how the test plays a restart.
    const after = new RecordedKind('like', true, record);
    const restarted = outboxWith(after);
    expect(restarted.pending().map((w) => [w.target, w.payload, w.state])).toEqual([
      [T1, 'like 1', 'waiting'],
    ]);
    const resent = restarted.resend('like');
    await settle();
    after.answer('like 1', true);
    expect(await resent).toBe(true);
    expect(restarted.pending()).toEqual([]);
  });
});
