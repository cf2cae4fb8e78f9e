/*
 * Runs the poll list and poll detail controllers against a scripted poll service and a fake clock,
 * so intervals of seconds pass without real waiting. A controller test builds its own world,
 * queues the service's answers, enters the screen, then settles promises or advances the clock
 * before checking fields and recorded calls. Answers are queued before the read that needs them,
 * because a call with nothing queued is rejected. The detail tests start from a poll handed over
 * by the navigation lookups, so the service is first asked on a refresh or a vote.
 */
import { describe, expect, it } from 'vitest';
import { PollCtrl } from './poll-ctrl';
import { PollDetailCtrl, shareOf } from './poll-detail-ctrl';
import { createLiveWorld, deferred, reply } from './testing';

/**
 * One row lacks a text and the other a title, so the list test also shows that a missing field
 * becomes an empty string.
 */
const summaries = [
  { id: 1, title: 'Coffee or tea?', hasVote: true },
  { id: 2, text: 'Your word for today', hasVote: false },
];

/**
 * Builds a poll record as the API sends it. The position in votes gives the alternative's id, and
 * voted is that position, not the id: poll([1, 2], { voted: 0 }) has 3 votes in total and the
 * user's vote on alternative 100. An undefined entry leaves votesCount out altogether, and total
 * replaces the sum, so that a count can exceed it.
 */
function poll(
  votes: (number | undefined)[],
  options: { voted?: number; show?: boolean; total?: number } = {},
) {
  return {
    id: 9,
    title: 'Which track?',
    votesCount: options.total ?? votes.reduce<number>((s, v) => s + (v ?? 0), 0),
    showResultsInApp: options.show ?? true,
    alternatives: votes.map((v, i) => ({
      id: 100 + i,
      text: `Alt ${i}`,
      ...(v === undefined ? {} : { votesCount: v }),
      hasVote: options.voted === i,
    })),
  };
}

describe('PollCtrl', () => {
  it('reads the list at once and every 5 s, goes offline on a failure keeping the list, and back', async () => {
    const w = createLiveWorld();
    // Used in this order: the read on entry, the failing one at 5 s, and the one after the doubled
    // wait.
    w.answer('getPolls', { data: summaries }, { fail: 500 }, { data: [summaries[0]] });
    const ctrl = new PollCtrl(w.deps, w.nav);
    ctrl.afterEnter();
    await w.settle();
    expect(ctrl.polls).toEqual([
      { id: 1, title: 'Coffee or tea?', text: '', hasVote: true },
      { id: 2, title: '', text: 'Your word for today', hasVote: false },
    ]);
    await w.clock.advanceAsync(5000);
    expect(ctrl.online).toBe(false);
    expect(ctrl.polls).toHaveLength(2);
    // After a failure the next read waits twice as long.
    await w.clock.advanceAsync(10_000);
    expect(ctrl.online).toBe(true);
    expect(ctrl.polls.map((p) => p.id)).toEqual([1]);
    // Three reads have run by now, yet there is one event: it belongs to the visit, not to the
    // reads.
    expect(w.tracked).toEqual([['Poll List State Open', { 'State Name': 'Poll List' }]]);
  });

  it('a reply that is no list counts as a failed read', async () => {
    const w = createLiveWorld();
    w.answer('getPolls', { data: '<html>' });
    const ctrl = new PollCtrl(w.deps, w.nav);
    ctrl.afterEnter();
    await w.settle();
    // The connection check succeeds in this world, but it must not turn the screen back online
    // once the list read has failed.
    expect(ctrl.online).toBe(false);
    expect(ctrl.polls).toEqual([]);
  });

  // The third case is offline too, but a list had arrived before, so the emptiness is known to be
  // real and the error text would be wrong.
  it.each([
    ['no list could be read', [{ fail: 500 }], 'NAVIGATION.POLLS.LOAD_ERROR'],
    ['an empty list arrived', [{ data: [] }], 'NAVIGATION.POLLS.EMPTY'],
    ['an empty list arrived, then a read failed', [{ data: [] }, { fail: 500 }], 'NAVIGATION.POLLS.EMPTY'],
  ])('an empty list when %s says %s', async (_case, answers, key) => {
    const w = createLiveWorld();
    w.answer('getPolls', ...(answers as Parameters<typeof w.answer>[1][]));
    const ctrl = new PollCtrl(w.deps, w.nav);
    ctrl.afterEnter();
    await w.settle();
    // A second answer is reached only by the next periodic read, one interval later.
    if (answers.length > 1) await w.clock.advanceAsync(5000);
    expect(ctrl.emptyTextKey).toBe(key);
  });

  it('reads nothing after leaving, and starts again on return', async () => {
    const w = createLiveWorld();
    w.answer('getPolls', { data: summaries });
    const ctrl = new PollCtrl(w.deps, w.nav);
    ctrl.afterEnter();
    await w.settle();
    ctrl.afterLeave();
    // Twelve intervals long, so a reader still running would certainly have read again.
    await w.clock.advanceAsync(60_000);
    expect(w.count('getPolls')).toBe(1);
    // Entering again starts the same reader, which reads at once instead of waiting for the
    // interval.
    ctrl.afterEnter();
    await w.settle();
    expect(w.count('getPolls')).toBe(2);
    // Called without afterLeave first: destroy has to stop the reader by itself.
    ctrl.destroy();
    await w.clock.advanceAsync(60_000);
    expect(w.count('getPolls')).toBe(2);
  });

  it('a tap opens the poll', () => {
    const w = createLiveWorld();
    new PollCtrl(w.deps, w.nav).open({ id: 2, title: '', text: '', hasVote: false });
    expect(w.navigations).toEqual([['tabs.pollDetails', { pollItemId: 2 }]]);
  });
});

/**
 * The route parameter is the string '9' while the record's id is the number 9, so the recorded
 * arguments tell which of the two a call was given.
 */
function details(pollData: unknown) {
  const w = createLiveWorld({ lookups: { pollData }, params: { pollItemId: '9' } });
  const ctrl = new PollDetailCtrl(w.deps, w.nav);
  return { w, ctrl };
}

describe('PollDetailCtrl', () => {
  // Without a vote showResults stays undefined, even though the record allows results: entry
  // copies that flag only once the user has voted.
  it.each([
    ['not voted: the voting rows', poll([1, 2]), false, undefined],
    ['voted, results shown', poll([1, 2], { voted: 0 }), true, true],
    ['voted, results not shown: thanks', poll([1, 2], { voted: 1, show: false }), true, false],
  ])('opens on %s', async (_name, data, complete, showResults) => {
    const { w, ctrl } = details(data);
    await ctrl.afterEnter();
    expect(ctrl.complete).toBe(complete);
    expect(ctrl.showResults).toBe(showResults);
    expect(w.ui.log).toEqual(['busy NAVIGATION.POLL_DETAILS.LOADING', 'idle']);
  });

  // A total of 0 gives 0 instead of a division by zero, and 7 of 5 would be 140 percent, which is
  // cut to 100.
  it.each([
    [1, 3, 100 / 3],
    [0, 0, 0],
    [5, 0, 0],
    [7, 5, 100],
  ])('%i of %i votes is a share of %d', (votes, total, share) => {
    expect(shareOf(votes, total)).toBeCloseTo(share, 10);
  });

  it('an alternative without a count has 0 votes; shares over 100 are cut on entry', async () => {
    const { ctrl } = details(poll([undefined, 7], { total: 5 }));
    await ctrl.afterEnter();
    expect(ctrl.poll!.alternatives.map((a) => [a.votesCount, a.share])).toEqual([
      [0, 0],
      [7, 100],
    ]);
    expect(ctrl.barWidths).toEqual({ '100': 0, '101': 100 });
  });

  it('votes once: the busy text, one request, the reply shown; further taps send nothing', async () => {
    const { w, ctrl } = details(poll([1, 2]));
    w.answer('putVote', { data: poll([2, 2], { voted: 0 }) });
    await ctrl.afterEnter();
    await ctrl.vote(ctrl.poll!.alternatives[0]!);
    // The vote takes its id from the shown poll, hence the number 9.
    expect(w.calls.filter((c) => c.name === 'putVote').map((c) => c.args)).toEqual([[9, 100]]);
    expect(ctrl.complete).toBe(true);
    // The reply has 2 of 4 votes on both alternatives, so the bars move to 50 without waiting for
    // a refresh.
    expect(ctrl.barWidths).toEqual({ '100': 50, '101': 50 });
    await ctrl.vote(ctrl.poll!.alternatives[1]!);
    expect(w.count('putVote')).toBe(1);
    // The first two entries are the busy pair from entering. The second tap adds none, since it
    // returns before showing the busy text.
    expect(w.ui.log.slice(2)).toEqual(['busy NAVIGATION.POLL_DETAILS.MESSAGES.VOTING', 'idle']);
  });

  // The second answer arrives with status 200, but without an id or alternatives it cannot confirm
  // a vote, so it ends in the same alert.
  it.each([
    ['a refused vote', { fail: 409 }],
    ['a reply that holds no poll', { data: { error: 'odd' } }],
  ])('%s shows the alert and keeps the voting rows', async (_name, answer) => {
    const { w, ctrl } = details(poll([1, 2]));
    w.answer('putVote', answer);
    await ctrl.afterEnter();
    await ctrl.vote(ctrl.poll!.alternatives[0]!);
    expect(ctrl.complete).toBe(false);
    expect(w.ui.log.at(-1)).toBe(
      'alert NAVIGATION.POLL_DETAILS.MESSAGES.VOTING_ERROR.TITLE: NAVIGATION.POLL_DETAILS.MESSAGES.VOTING_ERROR.BODY',
    );
    // Cleared after a failure as well, otherwise the user could not try again.
    expect(ctrl.voting).toBe(false);
  });

  it('refreshes every 3 s: counts and shares (cut at 100), new alternatives; the title stays', async () => {
    const { w, ctrl } = details(poll([1, 2], { voted: 0 }));
    // With a total of 8, 3 votes are 37.5 percent, and 9 votes would be 112.5 and are cut.
    const fresh = poll([3, 9, 0], { voted: 0, total: 8 });
    fresh.title = 'Renamed';
    w.answer('getPollDetails', { data: fresh });
    await ctrl.afterEnter();
    expect(ctrl.firstDisplay).toBe(true);
    // The poll from entry is already on screen, so the first read waits a full interval.
    await w.clock.advanceAsync(2999);
    expect(w.count('getPollDetails')).toBe(0);
    await w.clock.advanceAsync(1);
    expect(w.calls.find((c) => c.name === 'getPollDetails')!.args).toEqual(['9']);
    expect(ctrl.firstDisplay).toBe(false);
    expect(ctrl.poll!.title).toBe('Which track?');
    expect(ctrl.poll!.alternatives.map((a) => [a.text, a.votesCount, a.share])).toEqual([
      ['Alt 0', 3, 37.5],
      ['Alt 1', 9, 100],
      ['Alt 2', 0, 0],
    ]);
    await w.clock.advanceAsync(3000);
    expect(w.count('getPollDetails')).toBe(2);
  });

  it('a refresh begun before the vote and answered after it does not undo the vote', async () => {
    const { w, ctrl } = details(poll([1, 2]));
    const slow = deferred();
    w.answer('getPollDetails', slow.run);
    w.answer('putVote', { data: poll([2, 2], { voted: 0 }) });
    await ctrl.afterEnter();
    // Starts the slow read before the vote takes its stamp; that order is what makes its reply the
    // older one.
    await w.clock.advanceAsync(3000);
    await ctrl.vote(ctrl.poll!.alternatives[0]!);
    slow.resolve(reply(poll([1, 2])));
    await w.settle();
    // The counts are the telling check: a refresh never sets complete back to false, but an
    // outdated one would bring back 1 and 2.
    expect(ctrl.poll!.alternatives.map((a) => a.votesCount)).toEqual([2, 2]);
    expect(ctrl.complete).toBe(true);
  });

  it('a failed refresh shows the offline look and keeps the poll; the next success clears it', async () => {
    const { w, ctrl } = details(poll([1, 2], { voted: 0 }));
    w.answer('getPollDetails', { fail: 0 }, { data: poll([4, 2], { voted: 0 }) });
    await ctrl.afterEnter();
    await w.clock.advanceAsync(3000);
    expect(ctrl.online).toBe(false);
    expect(ctrl.poll!.alternatives.map((a) => a.votesCount)).toEqual([1, 2]);
    // Twice the 3 s interval, the wait after one failure.
    await w.clock.advanceAsync(6000);
    expect(ctrl.online).toBe(true);
    expect(ctrl.poll!.alternatives.map((a) => a.votesCount)).toEqual([4, 2]);
  });

  it('left before the texts were ready: no timer starts', async () => {
    const { w, ctrl } = details(poll([1, 2]));
    let ready!: () => void;
    // Holds the entry at its first await. ready is assigned when afterEnter asks for the texts, so
    // it exists by the time it is called below.
    w.deps.texts.loaded = () => new Promise<void>((r) => (ready = r));
    const entering = ctrl.afterEnter();
    ctrl.afterLeave();
    ready();
    await entering;
    await w.clock.advanceAsync(30_000);
    expect(w.count('getPollDetails')).toBe(0);
    // Stricter than counting reads: nothing may even be scheduled.
    expect(w.clock.pendingTimers).toBe(0);
  });

  it('reports the visit with the poll', async () => {
    const { w, ctrl } = details(poll([1]));
    await ctrl.afterEnter();
    // The id and question are there because the resolved poll is applied before the screen time
    // starts.
    expect(w.tracked).toEqual([
      [
        'Poll Details State Open',
        { 'State Name': 'Poll Details', 'Poll Id': 9, 'Poll Question': 'Which track?' },
      ],
    ]);
  });
});
