/*
 * Runs the collector client against a fake fetch, a fake clock and an in-memory store, and checks
 * what it posts and what it keeps. setup() builds these parts anew for each test and hands them
 * back, so a test can move time or cut the network and then read the parsed request bodies through
 * sent(). Passing one store to two setups plays two runs of the app on the same device.
 */
import { describe, expect, it } from 'vitest';
import { CollectorAnalyticsClient, DURATION_KEY, SUPER_PROPERTIES_KEY } from './analytics-client';
import { FakeClock } from './fake-clock';
import { FakeFetch } from './fake-fetch';
import { MemoryKeyValueStore } from './key-value-stores';

const collectorUrl = 'https://app.test/__demo/analytics';

function setup(url = collectorUrl, store = new MemoryKeyValueStore()) {
  const api = new FakeFetch().on('POST', '/__demo/analytics', { status: 204 });
  const clock = new FakeClock(1_000);
  const client = new CollectorAnalyticsClient({ collectorUrl: url, store, clock, fetch: api.fetch });
  const sent = () => api.requests.map((r) => JSON.parse(String(r.body)));
  return { api, clock, client, store, sent };
}

describe('CollectorAnalyticsClient', () => {
  it('posts each event as JSON with the registered properties and the timer duration', () => {
    const { client, clock, sent } = setup();
    client.registerOnce({ appId: '1069' });
    client.timeEvent('State Open');
    // The clock starts at 1,000, so the event's time becomes 5,500 while its duration is only the
    // 4,500 since timeEvent().
    clock.advance(4_500);
    client.track('State Open', { 'State Name': 'Feed' });
    // The first event used up the timer, so this one must carry no duration.
    client.track('State Open', {});
    expect(sent()).toEqual([
      {
        event: 'State Open',
        time: 5_500,
        properties: { appId: '1069', 'State Name': 'Feed', [DURATION_KEY]: 4_500 },
      },
      { event: 'State Open', time: 5_500, properties: { appId: '1069' } },
    ]);
  });

  it('keeps a value registered on the device in an earlier run', () => {
    const store = new MemoryKeyValueStore();
    setup(collectorUrl, store).client.registerOnce({ appId: 'first' });
    const { client, sent } = setup(collectorUrl, store);
    // appId is already in the store from the first client, so only other is added to the record.
    client.registerOnce({ appId: 'second', other: 1 });
    client.track('App Open', {});
    expect(sent()[0].properties).toEqual({ appId: 'first', other: 1 });
    expect(JSON.parse(store.getItem(SUPER_PROPERTIES_KEY)!)).toEqual({ appId: 'first', other: 1 });
  });

  it('does nothing without a collector address', () => {
    const { api, client, store } = setup('');
    client.registerOnce({ appId: '1069' });
    client.timeEvent('App Open');
    client.track('App Open', {});
    expect(api.requests).toHaveLength(0);
    expect(store.keys()).toEqual([]);
  });

  it('swallows an unreachable collector', async () => {
    const { api, client } = setup();
    api.networkDown = true;
    expect(() => client.track('App Open', {})).not.toThrow();
    // track() returns no promise to wait for, so the failed request gets a microtask turn before
    // the test ends.
    await Promise.resolve();
  });
});
