import { describe, expect, it } from 'vitest';
import { FakeFetch } from '@/platform/fake-fetch';
import { FetchHttpClient } from '@/platform/fetch-http-client';
import { FakeClock } from '@/platform/fake-clock';
import { PollService, pollLookups } from './poll-service';

const API = 'https://api.test/api/v1.2.6/';

function world() {
  const api = new FakeFetch();
  const http = new FetchHttpClient({ fetch: api.fetch, clock: new FakeClock() });
  const service = new PollService({ http, config: { apiUrl: API }, logger: { debug: () => {} } });
  return { api, service };
}

describe('PollService', () => {
  it.each([
    ['getPolls', (s: PollService) => s.getPolls(), 'GET', 'poll'],
    ['getPollDetails', (s: PollService) => s.getPollDetails(7), 'GET', 'poll/7'],
    ['putVote', (s: PollService) => s.putVote('7', 12), 'PUT', 'poll/7/vote/12'],
    ['getOpenQuestions', (s: PollService) => s.getOpenQuestions(), 'GET', 'open-questions'],
    ['getOpenQuestionDetails', (s: PollService) => s.getOpenQuestionDetails(4), 'GET', 'open-questions/4'],
    [
      'getOpenQuestionNewAnswersCount',
      (s: PollService) => s.getOpenQuestionNewAnswersCount(4, '2016-01-21T10:50:38.000Z'),
      'GET',
      'open-questions/4/new-answers?after=2016-01-21T10:50:38.000Z',
    ],
    [
      'an id with path characters stays one segment',
      (s: PollService) => s.getPollDetails('../x'),
      'GET',
      'poll/..%2Fx',
    ],
  ])('%s', async (_name, call, method, path) => {
    const { api, service } = world();
    api.on(method, /.*/, { body: {} });
    await call(service);
    expect(api.requests.map((r) => [r.method, r.url])).toEqual([[method, API + path]]);
  });

  it('sends a question as one JSON string, quotes, backslashes and line breaks unchanged', async () => {
    const { api, service } = world();
    api.on('POST', 'answers', { body: null });
    const text = 'She said "hi" \\ then\nleft';
    await service.postOpenQuestionAnswer(4, text);
    const sent = api.requests[0]!;
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body as string)).toBe(text);
  });

  it.each([
    ['an HTML page', '<html>Log in to the Wi-Fi</html>'],
    ['an empty body', ''],
  ])('a question answered 200 with %s is not sent', async (_name, body) => {
    const { api, service } = world();
    api.on('POST', 'answers', { status: 200, body });
    await expect(service.postOpenQuestionAnswer(4, 'Why?')).rejects.toMatchObject({ status: 0 });
  });

  it('a question sent again after a lost answer carries its first key; a new question a new one', async () => {
    const { api, service } = world();
    let answer: { status: number; body: unknown } = { status: 502, body: { error: 'cut' } };
    api.on('POST', 'answers', () => answer);
    await service.postOpenQuestionAnswer(4, 'Why?').catch(() => undefined);
    answer = { status: 200, body: { ok: true } };
    await service.postOpenQuestionAnswer(4, 'Why?');
    await service.postOpenQuestionAnswer(4, 'Why?');
    const keys = api.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['an HTML page', '<html></html>'],
    ['an error object', { error: 'x' }],
    ['a poll without alternatives', { id: 7, title: 'T' }],
  ])('the look-up of a poll fails on %s', async (_name, body) => {
    const { api, service } = world();
    api.on('GET', 'poll/7', { body });
    await expect(pollLookups(service).getPollDetails(7)).rejects.toThrow();
  });

  it('the look-ups give the records themselves', async () => {
    const { api, service } = world();
    api.on('GET', 'poll/7', { body: { id: 7, alternatives: [] } });
    api.on('GET', 'open-questions/4', { body: { id: 4, text: 'T', answers: [] } });
    const lookups = pollLookups(service);
    expect(await lookups.getPollDetails(7)).toEqual({ id: 7, alternatives: [] });
    expect(await lookups.getOpenQuestionDetails(4)).toEqual({ id: 4, text: 'T', answers: [] });
  });
});
