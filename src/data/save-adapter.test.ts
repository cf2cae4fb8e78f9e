/*
 * Follows a save from a changed entity through EntityCache and SaveAdapter to the HTTP request,
 * and from the answer back into the cache. The setup caches one unchanged session and one
 * unchanged profile, and its routes decide what the API answers. Tests edit an entity, save it,
 * then look at the recorded requests, the result or error, and whether the entity still counts as
 * changed. The last block calls createErrorRecord directly, without a cache.
 */
import { describe, expect, it } from 'vitest';
import { EntityCache, SchemaStore } from './entity-cache';
import { entityTypeDefinitions, model, type Profile, type ScheduleItem } from './model';
import { resultsAdapter } from './results-adapter';
import { createErrorRecord, DataServiceError, SaveAdapter } from './save-adapter';
import { API, FakeHttpClient, type FakeAnswer } from './test-support';

// The system's own texts, written out so that a change to them shows here.
const SAVE_RESULT_SUFFIX = "  \n See 'error.saveResult' for more details.\n";
/**
 * Takes the place of a single request's message when other entities were saved; the suffix above
 * follows either one.
 */
const PARTIAL_SAVE_MESSAGE = '\n The save failed although some entities were saved.';

function setup(routes: Record<string, FakeAnswer> = {}) {
  const http = new FakeHttpClient(routes);
  const schema = new SchemaStore();
  model.initialize(schema);
  // The same classifier reads the save answers, so an entity in an answer is recognised just as in
  // a fetch.
  const cache = new EntityCache({ schema, classifier: resultsAdapter, saver: new SaveAdapter(http, API) });
  // Merged values count as unchanged, so any change seen later comes from the test's own edit.
  cache.mergeResults([
    { is: 6, id: 42, isAttend: true, startTime: '2019-01-17T10:00:00' },
    {
      is: 15,
      id: 7,
      firstName: 'Ada',
      lastName: 'Lovelace',
      isPublicEmail: false,
      isPublic: true,
      updatedAt: '2019-01-17T13:45:00',
    },
  ]);
  const item = cache.getEntityByKey('ScheduleItem', 42) as ScheduleItem;
  const profile = cache.getEntityByKey('Profile', 7) as Profile;
  return { http, cache, item, profile };
}

describe('change requests', () => {
  it('switching session 42 off sends its id as text to participant/change-decision', async () => {
    const { http, cache, item } = setup({ 'PUT participant/change-decision': { status: 204 } });
    // Has to differ from the merged true: setting an equal value would leave the session unchanged
    // and nothing would be sent.
    item.isAttend = false;
    await cache.saveChanges([item], 'scheduleItem');
    expect(http.calls).toEqual(['PUT participant/change-decision']);
    // The body is a list, and its record carries only the id and the decision, not startTime or
    // other members.
    expect(http.requests[0]!.data).toEqual([{ id: '42', isAttend: false }]);
  });

  it('saving profile 7 sends every data property to "Profile", numbers as text and dates as ISO', async () => {
    const { http, cache, profile } = setup({ 'PUT Profile': { status: 204 } });
    profile.twitter = '@ada';
    await cache.saveChanges([profile], 'profile');
    expect(http.requests[0]!.url).toBe(`${API}Profile`);
    const body = http.requests[0]!.data as Record<string, unknown>;
    // Email was never set and goes out as null rather than being left out. Booleans stay booleans,
    // and the date keeps its clock time while gaining milliseconds and a Z.
    expect(body).toMatchObject({
      id: '7',
      is: '15',
      firstName: 'Ada',
      twitter: '@ada',
      email: null,
      isPublicEmail: false,
      isPublic: true,
      updatedAt: '2019-01-17T13:45:00.000Z',
    });
    const declared = entityTypeDefinitions.find((t) => t.shortName === 'Profile')!.dataProperties;
    // Comparing the lists also fixes the order: the body follows the schema's declaration.
    expect(Object.keys(body)).toEqual(declared.map((p) => p.name));
  });

  it('sends nothing for an entity without changes', async () => {
    // No route is set up; the save resolves with an empty result instead of failing.
    const { http, cache, profile } = setup();
    await expect(cache.saveChanges([profile])).resolves.toEqual({
      entities: [],
      entitiesWithErrors: [],
      keyMappings: [],
    });
    expect(http.requests).toEqual([]);
  });
});

describe('save answers', () => {
  it('204 without a body: the entity is saved and unchanged with its own values', async () => {
    const { cache, profile } = setup({ 'PUT Profile': { status: 204 } });
    profile.twitter = '@ada';
    const result = await cache.saveChanges([profile]);
    expect(result.entities).toEqual([profile]);
    // With no body to merge, the status alone is enough to accept the values that were sent.
    expect(cache.hasChanges(profile)).toBe(false);
    expect(profile.twitter).toBe('@ada');
  });

  it('200 with a Profile node: the profile takes the answer’s values', async () => {
    // The answer's twitter differs from the one sent, which shows that the API's value wins.
    const { cache, profile } = setup({
      'PUT Profile': { status: 200, data: { is: 15, id: 7, twitter: '@ada_official', firstName: 'Ada' } },
    });
    profile.twitter = '@ada';
    await cache.saveChanges([profile]);
    expect(profile.twitter).toBe('@ada_official');
    expect(cache.hasChanges(profile)).toBe(false);
  });

  it('200 with JSON that holds no node of the entity: it stays changed', async () => {
    // Unlike a 204, this body is searched for entities and has none, so nothing confirms the
    // profile. The save still resolves, so a resolved promise alone does not prove that the entity
    // was accepted.
    const { cache, profile } = setup({ 'PUT Profile': { status: 200, data: { ok: true } } });
    profile.twitter = '@ada';
    await cache.saveChanges([profile]);
    expect(cache.hasChanges(profile)).toBe(true);
  });

  // Status comes from the body's code, then the HTTP status, then '???' when that is 0. The
  // message comes from the body's error, then the status text, then '???'. The last case has no
  // fail flag, so the client does not reject and the 400 has to be noticed from the status.
  it.each<[string, FakeAnswer, unknown, string]>([
    [
      '500 with code and error',
      { status: 500, statusText: 'Server Error', data: { code: 'E17', error: 'Broken' }, fail: true },
      'E17',
      'Broken',
    ],
    ['500 without a body', { status: 500, statusText: 'Server Error', fail: true }, 500, 'Server Error'],
    ['no answer at all', { status: 0, fail: true }, '???', '???'],
    ['a 400 on the success path', { status: 400, statusText: 'Bad Request' }, 400, 'Bad Request'],
  ])(
    '%s: the save fails with the record, the entity stays changed',
    async (_label, answer, status, message) => {
      const { cache, profile } = setup({ 'PUT Profile': answer });
      profile.twitter = '@ada';
      // Turns the rejection into a value; had the save resolved, its result would land here and
      // fail the instance check.
      const error = (await cache.saveChanges([profile]).catch((e: unknown) => e)) as DataServiceError;
      expect(error).toBeInstanceOf(DataServiceError);
      expect(error.status).toBe(status);
      expect(error.url).toBe(`${API}Profile`);
      expect(error.message).toBe(message + SAVE_RESULT_SUFFIX);
      // The failed entity is listed with the very error that carries the list, so the two refer to
      // each other.
      expect(error.saveResult?.entitiesWithErrors).toEqual([{ entity: profile, error }]);
      expect(cache.hasChanges(profile)).toBe(true);
    },
  );

  it('with some requests saved and one failed: merges the saved ones, then fails with the partial message', async () => {
    // Routes answer independently: the profile's request fails while the session's succeeds within
    // one save.
    const { cache, profile, item } = setup({
      'PUT Profile': { status: 500, fail: true },
      'PUT participant/change-decision': { status: 204 },
    });
    profile.twitter = '@ada';
    item.isAttend = false;
    const error = (await cache.saveChanges([profile, item]).catch((e: unknown) => e)) as Error & {
      saveResult: { entities: unknown[] };
    };
    expect(error.message).toBe(PARTIAL_SAVE_MESSAGE + SAVE_RESULT_SUFFIX);
    expect(error.saveResult.entities).toEqual([item]);
    // The failure does not undo the accepted session, so saving both again would send only the
    // profile.
    expect(cache.hasChanges(item)).toBe(false);
    expect(cache.hasChanges(profile)).toBe(true);
  });

  it('with every request failed: fails with the first failure’s record', async () => {
    const { cache, profile, item } = setup({
      'PUT Profile': { status: 500, data: { error: 'Profile broken' }, fail: true },
      'PUT participant/change-decision': { status: 503, data: { error: 'Busy' }, fail: true },
    });
    profile.twitter = '@ada';
    item.isAttend = false;
    // Nothing was saved, so the partial message does not apply. The profile comes first in the
    // list and gives the text 'Profile broken'; 'Busy' is found only in its own entry of
    // entitiesWithErrors.
    const error = (await cache.saveChanges([profile, item]).catch((e: unknown) => e)) as DataServiceError;
    expect(error).toBeInstanceOf(DataServiceError);
    expect(error.message).toBe('Profile broken' + SAVE_RESULT_SUFFIX);
    expect(error.saveResult?.entitiesWithErrors).toHaveLength(2);
    expect([cache.hasChanges(profile), cache.hasChanges(item)]).toEqual([true, true]);
  });
});

describe('error record', () => {
  // Fallbacks go by falsy values: code 0 gives way to status 404, and an empty status text becomes
  // the number 503, which the message holds as text. A thrown error has no status, hence '???',
  // but keeps its own message.
  it.each<[string, unknown, Partial<DataServiceError>]>([
    [
      'code 0 falls back to the status',
      { status: 404, statusText: 'Not Found', data: { code: 0 } },
      { status: 404, message: 'Not Found' },
    ],
    [
      'an empty status text takes the status',
      { status: 503, statusText: '', data: null },
      { statusText: 503, message: '503' },
    ],
    [
      'a JSON body as text is read',
      { status: 500, statusText: 'x', data: '{"code":"C","error":"E"}' },
      { status: 'C', message: 'E' },
    ],
    [
      'a thrown error gives its message',
      new TypeError('Failed to fetch'),
      { status: '???', message: 'Failed to fetch' },
    ],
  ])('%s', (_label, answer, expected) => {
    // Only the members listed in each row are compared, so a row can leave the rest of the record
    // open.
    expect(createErrorRecord(answer, 'u')).toMatchObject(expected);
  });
});
