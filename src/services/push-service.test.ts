import { describe, expect, it } from 'vitest';
import { createAuthWorld } from '@/auth/testing';
import { SimulatedDeviceInfo, SimulatedPush } from '@/platform/simulated/simulated-device';
import { PushService } from './push-service';

async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function world(platform: string) {
  const w = createAuthWorld();
  const push = new SimulatedPush();
  const shown: [string, string][] = [];
  const service = new PushService({
    ...w,
    push,
    device: new SimulatedDeviceInfo(platform),
    presenter: { showNotification: (title, text) => void shown.push([title, text]) },
  });
  return { ...w, push, shown, service, idKey: w.config.localStorageKeys.push.registrationIdKey };
}

describe('PushService registration', () => {
  it.each([
    ['ios', 'apns'],
    ['android', 'gcm'],
  ])(
    'on %s registers the handle, stores the id and sends the device record as %s',
    async (platform, type) => {
      const w = world(platform);
      w.api.on('POST', 'push/', { body: 'reg-1' });
      w.api.on('PUT', 'push/reg-1', { body: {} });
      w.service.registerDevice();
      await settle();
      expect(w.push.setups[0]).toEqual({
        android: { senderID: '305027291906' },
        ios: { alert: 'true', badge: 'true', sound: 'true' },
        windows: {},
      });
      expect(w.api.to('push/')[0]?.url).toBe('https://app.test/api/v1.2.6/push/?handle=sim-device-handle-1');
      expect(w.api.to('push/')[0]?.body).toBe('{}');
      const put = w.api.to('push/reg-1')[0];
      expect(put?.method).toBe('PUT');
      expect(JSON.parse(String(put?.body))).toEqual({
        Platform: type,
        Handle: 'sim-device-handle-1',
        Tags: [],
      });
      expect(w.store.getItem(w.idKey)).toBe('reg-1');
    },
  );

  it('makes no second call and stores nothing when the first fails', async () => {
    const w = world('android');
    w.api.on('POST', 'push/', { status: 500 });
    w.service.registerDevice();
    await settle();
    expect(w.api.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(w.store.getItem(w.idKey)).toBeNull();
  });

  it('registers nothing with the API on another platform, and nothing on a refused permission', async () => {
    const w = world('windows');
    w.service.registerDevice();
    await settle();
    expect(w.service.handle).toBe('sim-device-handle-1');
    const denied = world('android');
    denied.push.permission = 'denied';
    denied.service.registerDevice();
    await settle();
    expect([...w.api.to('push/'), ...denied.api.to('push/')]).toHaveLength(0);
    expect(denied.logger.text()).toContain('Push permission denied');
  });

  it('asks the API for a new id at every registration', async () => {
    const w = world('ios');
    let n = 0;
    w.api.on('POST', 'push/', () => ({ body: `reg-${++n}` }));
    w.api.on('PUT', 'push/', { body: {} });
    w.service.registerDevice();
    await settle();
    w.service.registerDevice();
    await settle();
    expect(w.api.requests.filter((r) => r.method === 'PUT').map((r) => r.url.split('/').pop())).toEqual([
      'reg-1',
      'reg-2',
    ]);
    expect(w.store.getItem(w.idKey)).toBe('reg-2');
  });
});

describe('PushService notifications', () => {
  it.each([
    ['android', { title: 'A', message: 'B' }, ['A', 'B']],
    [
      'ios',
      { title: 'x', message: 'y', additionalData: { InAppMessageTitle: 'A', InAppMessageText: 'B' } },
      ['A', 'B'],
    ],
    ['ios', { additionalData: { InAppMessageTitle: 42 } }, ['42', '']],
    [
      'android',
      { title: '<b>A</b>', message: '<img src=x onerror=alert(1)>' },
      ['<b>A</b>', '<img src=x onerror=alert(1)>'],
    ],
  ])('on %s shows %j once as %j', async (platform, notification, expected) => {
    const w = world(platform);
    w.service.registerDevice();
    // A second set-up replaces the first: the notification still shows once.
    w.service.registerDevice();
    w.push.deliver(notification);
    await settle();
    expect(w.shown).toEqual([expected]);
  });

  it('shows nothing on another platform', async () => {
    const w = world('windows');
    w.service.registerDevice();
    w.push.deliver({ title: 'A', message: 'B' });
    await settle();
    expect(w.shown).toEqual([]);
  });
});
