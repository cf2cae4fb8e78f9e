/*
 * Checks which picture addresses may be shown for a given API base and page address. The check is
 * built once from those two and then applied to each value, returning the address as given or
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { createPictureAddressCheck } from './picture-address';

describe('createPictureAddressCheck', () => {
  // The demo's arrangement: the page on plain http, the API on another plain-http origin.
  const check = createPictureAddressCheck(
    'http://127.0.0.1:4700/api/v1/',
    'http://localhost:5173/#/tabs/feed',
  );

  // Secure, blob and inline image addresses pass whatever their host. Plain http passes only for
  // the API's or the page's own host and port, and a relative address resolves against the page
  // but is returned still relative.
  it.each([
    ['https://cdn.example/logo.png'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['DATA:image/jpeg;base64,/9j/'],
    ['blob:http://localhost:5173/5c3e-11'],
    ['http://127.0.0.1:4700/pictures/event/x.png'],
    ['http://localhost:5173/img/logo.png'],
    ['img/defaultProfileImage.png'],
  ])('shows %j', (address) => {
    expect(check(address)).toBe(address);
  });

  // Port 4701 is refused because the port is part of the comparison. "//elsewhere.example" takes
  // the page's http scheme and then fails on its host.
  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['http://elsewhere.example/logo.png'],
    ['http://127.0.0.1:4701/pictures/x.png'],
    ['//elsewhere.example/logo.png'],
    ['file:///etc/passwd'],
    ['ftp://cdn.example/logo.png'],
    ['vbscript:x'],
    [''],
    ['  '],
    [null],
    [{ url: 'https://a.example/' }],
  ])('refuses %j', (address) => {
    expect(check(address)).toBeUndefined();
  });

  it('takes an API given as a path for the page own origin, and the phone app page for its own', () => {
    const browser = createPictureAddressCheck('/api/v1/', 'http://app.example/');
    expect(browser('http://app.example/api/pictures/p.png')).toBe('http://app.example/api/pictures/p.png');
    expect(browser('http://api.example/pictures/p.png')).toBeUndefined();
    const phone = createPictureAddressCheck('https://api.example/api/v1/', 'capacitor://localhost/');
    expect(phone('capacitor://localhost/_capacitor_file_/cache/p.jpg')).toBe(
      'capacitor://localhost/_capacitor_file_/cache/p.jpg',
    );
    expect(phone('capacitor://elsewhere/p.jpg')).toBeUndefined();
  });
});
