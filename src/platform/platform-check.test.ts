import { describe, expect, it } from 'vitest';
import { PlatformCheck } from './platform-check';

describe('PlatformCheck.isDevice', () => {
  it.each([
    ['file:///android_asset/www/index.html', true],
    ['capacitor://localhost/index.html', true],
    ['https://app.example/#/tabs/feed', false],
    ['http://localhost:5173/', false],
    ['http://127.0.0.1:8080/index.html', false],
  ])('%s gives %s', (address, expected) => {
    expect(new PlatformCheck(() => address).isDevice()).toBe(expected);
  });

  it('reads the address afresh on every call', () => {
    let address = 'file:///index.html';
    const check = new PlatformCheck(() => address);
    expect(check.isDevice()).toBe(true);
    address = 'https://app.example/';
    expect(check.isDevice()).toBe(false);
  });
});
