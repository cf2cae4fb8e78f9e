/*
 * Runs profile saves through a real Datacontext over a fake API and a fake key-value store.
 * Depending on how the PUT fails, the edits stay in the record under PENDING_KEY or are dropped. A
 * later resend puts kept edits back over the cached profile and sends them again. Each test builds
 * its own deps, and building a second Datacontext over the same deps plays a restart, where only
 * what the store holds carries over.
 */
import { describe, expect, it } from 'vitest';
import { Datacontext } from './datacontext';
import { pendingProfileKey } from './pending-profile';
import { STASH_42, testDeps, type FakeAnswer, type TestDeps } from './test-support';
import type { HttpRequest } from '@/platform/types';

/**
 * Must equal the key the data context works out for itself, because tests plant and look up the
 * record under it directly.
 */
const PENDING_KEY = pendingProfileKey(STASH_42);
/**
 * Copied at each use, so a change to one answer or merged node cannot reach the next.
 */
const SERVER_PROFILE = { is: 15, id: 7, twitter: '@server', isPublic: true };

/** A data context over a fake API whose profile saves the test answers. */
function world(
  saveAnswer: (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>,
  deps: TestDeps = testDeps(),
) {
  deps.http.on('PUT Profile', saveAnswer).on('GET profile', () => ({ data: { ...SERVER_PROFILE } }));
  const datacontext = new Datacontext(deps);
  // Merged without a request, so the profile starts unchanged and the fake's call list holds only
  // what the test causes.
  datacontext.cache.mergeResults({ ...SERVER_PROFILE });
  return { deps, datacontext, profile: datacontext.getCachedProfile(7)! };
}

/**
 * Twitter values of the PUTs in sending order; an empty list means nothing went out.
 */
const saved = (deps: TestDeps) =>
  deps.http.requests.filter((r) => r.method === 'PUT').map((r) => (r.data as { twitter: unknown }).twitter);

/**
 * Promise callbacks already queued run before setImmediate fires, so whatever can start without an
 * answer has started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a profile save the API did not take', () => {
  // The boolean says whether the edits are kept. A status from 400 to 499 drops them, except 401,
  // 408 and 429; so 400 and 403 drop, while 503 and 0 keep.
  it.each<[string, boolean, FakeAnswer]>([
    ['no answer', true, { status: 0, data: null, fail: true }],
    ['a server error', true, { status: 503, data: { error: 'busy' }, fail: true }],
    ['an expired token', true, { status: 401, data: { error: 'expired' }, fail: true }],
    ['a timeout', true, { status: 408, data: { error: 'slow' }, fail: true }],
    ['too many requests', true, { status: 429, data: { error: 'later' }, fail: true }],
    ['a refusal of the edits', false, { status: 400, data: { error: 'bad twitter' }, fail: true }],
    ['a forbidden edit', false, { status: 403, data: { error: 'no' }, fail: true }],
    [
      'a 2xx page in place of the API’s JSON',
      true,
      { status: 200, data: '<html>Log in to the Wi-Fi</html>' },
    ],
    ['a 2xx answer with an empty body', true, { status: 200, data: '' }],
  ])('%s fails the save; the edits are kept for a resend: %s', async (_label, kept, answer) => {
    const { deps, datacontext, profile } = world(() => answer);
    profile.twitter = '@offline';
    await expect(datacontext.saveProfile(profile)).rejects.toBeDefined();
    expect(datacontext.getPendingProfile()?.fields.twitter).toBe(kept ? '@offline' : undefined);
    expect(deps.store.values.has(PENDING_KEY)).toBe(kept);
  });

  it('edits the device refuses to store are told to the user', async () => {
    const { deps, datacontext, profile } = world(() => ({ status: 0, data: null, fail: true }));
    const heard: unknown[] = [];
    datacontext.onPendingNotStored((error) => heard.push(error));
    // Replaced after the setup, so the failure hits the write that should keep the edits.
    deps.store.setItem = () => {
      throw new Error('Quota exceeded');
    };
    profile.twitter = '@offline';
    // The save's own rejection is beside the point here, but it must be awaited: the store is
    // tried before the error is passed on.
    await datacontext.saveProfile(profile).catch(() => undefined);
    expect(heard).toHaveLength(1);
  });

  it('survives a restart, goes back over the older stashed profile and out with the next resend', async () => {
    let answer: FakeAnswer = { status: 0, data: null, fail: true };
    const { deps, datacontext, profile } = world(() => answer);
    // The stash holds the profile as the API had it.
    await datacontext.getProfile();
    profile.twitter = '@offline';
    await datacontext.saveProfile(profile).catch(() => undefined);

    const restarted = new Datacontext(deps);
    await restarted.loadData();
    // Loading restores the stashed value alone; the edit waits in the outbox until the resend lays
    // it over the profile.
    expect(restarted.getCachedProfile(7)?.twitter).toBe('@server');
    expect(restarted.outbox.pending('profile')).toMatchObject([
      {
        kind: 'profile',
        target: 'Profile:7',
        payload: { id: 7, fields: { twitter: '@offline' } },
        state: 'waiting',
      },
    ]);

    // The route reads this variable at each request, so assigning it changes the API's behaviour
    // from here on.
    answer = { status: 200, data: { ...SERVER_PROFILE, twitter: '@offline' } };
    // Removes the failed PUT, so the check below sees the resend alone.
    deps.http.requests.length = 0;
    expect(await restarted.resendPendingProfile()).toBe(true);
    expect(saved(deps)).toEqual(['@offline']);
    expect(restarted.getCachedProfile(7)?.twitter).toBe('@offline');
    expect(restarted.getPendingProfile()).toBeNull();
    expect(restarted.outbox.pending()).toEqual([]);
  });

  it('is sent once its profile is cached, when a resend found it missing before', async () => {
    const deps = testDeps();
    deps.store.setItem(PENDING_KEY, JSON.stringify({ id: 7, fields: { twitter: '@kept' } }));
    deps.http.on('PUT Profile', { status: 200, data: {} });
    const datacontext = new Datacontext(deps);
    // With no profile 7 in the cache there is nothing to send from: the result is false and the
    // record stays.
    expect(await datacontext.resendPendingProfile()).toBe(false);
    expect(saved(deps)).toEqual([]);

    datacontext.cache.mergeResults({ ...SERVER_PROFILE });
    expect(await datacontext.resendPendingProfile()).toBe(true);
    expect(saved(deps)).toEqual(['@kept']);
    expect(datacontext.getPendingProfile()).toBeNull();
  });

  it.each([
    ['no JSON', '{"id": 7, '],
    ['no fields', '{"id": 7}'],
    ['fields that are a list', '{"id": 7, "fields": ["@x"]}'],
  ])('a kept record with %s is dropped and counts as none', async (_label, text) => {
    const { deps, datacontext } = world(() => ({ status: 200, data: {} }));
    deps.store.setItem(PENDING_KEY, text);
    // Reading is what removes the bad record, so this call has to come before the look into the
    // store.
    expect(datacontext.getPendingProfile()).toBeNull();
    expect(deps.store.values.has(PENDING_KEY)).toBe(false);
    expect(deps.logger.lines.some((line) => line[0] === 'Dropping an unreadable pending profile: ')).toBe(
      true,
    );
    // True although nothing was sent: with no record left, nothing is pending.
    expect(await datacontext.resendPendingProfile()).toBe(true);
    expect(saved(deps)).toEqual([]);
  });

  it('a kept record gives back only the fields a participant edits', () => {
    const { deps, datacontext } = world(() => ({ status: 200, data: {} }));
    deps.store.setItem(
      PENDING_KEY,
      JSON.stringify({ id: 7, fields: { twitter: '@x', firstName: 'Mallory' } }),
    );
    // The name firstName is not among PENDING_PROFILE_FIELDS, so reading leaves it out.
    expect(datacontext.getPendingProfile()).toEqual({ id: 7, fields: { twitter: '@x' } });
  });
});

describe('a profile fetch', () => {
  it('waits for a profile save on its way, so its answer cannot bring back the values the save replaces', async () => {
    // The placeholder is replaced only when the PUT reaches the fake, so release may be called
    // only after settle.
    let release: (answer: FakeAnswer) => void = () => {};
    const { deps, datacontext, profile } = world(
      () => new Promise<FakeAnswer>((resolve) => (release = resolve)),
    );
    profile.twitter = '@new';
    const saving = datacontext.saveProfile(profile);
    const fetching = datacontext.getProfile();
    await settle();
    expect(deps.http.calls).toEqual(['PUT Profile']);
    release({ status: 200, data: {} });
    await Promise.all([saving, fetching]);
    expect(deps.http.calls).toEqual(['PUT Profile', 'GET profile']);
  });
});
