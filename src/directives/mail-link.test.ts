/*
 * Checks that an address from stored data becomes a mailto link to that one address. Each link is
 * also sent through openableAddress and parsed again, so the check covers what would really be
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { mailtoAddressFor } from './mail-link';
import { openableAddress } from './open-external';

describe('mailtoAddressFor', () => {
  // A "%" is encoded as well: "%3F" becomes "%253F", and one decoding gives back "%3F" rather than
  // a question mark.
  it.each([
    ['ada@example.com', 'mailto:ada@example.com'],
    ['  ada@example.com ', 'mailto:ada@example.com'],
    [
      'ada@example.com?cc=eve@evil.test&subject=Hi&body=x',
      'mailto:ada@example.com%3Fcc=eve@evil.test%26subject=Hi%26body=x',
    ],
    ['ada@example.com#frag', 'mailto:ada@example.com%23frag'],
    ['ada@example.com%3Fbcc=eve@evil.test', 'mailto:ada@example.com%253Fbcc=eve@evil.test'],
  ])('%j → %j, which the opener keeps as it is', (address, expected) => {
    const url = mailtoAddressFor(address);
    expect(url).toBe(expected);
    // Nothing of the stored text reaches the mail's headers once opened.
    const parsed = new URL(openableAddress(url)!);
    expect(parsed.search).toBe('');
    expect(parsed.hash).toBe('');
    expect(decodeURIComponent(parsed.pathname)).toBe(address.trim());
  });

  // Line breaks are looked for before trimming, so one at either end refuses the address too.
  it.each([
    ['ada@example.com\r\nBcc: eve@evil.test'],
    ['ada@example.com\nsubject'],
    ['ada@example.com\u2028x'],
    [''],
    ['   '],
    [null],
    [42],
  ])('refuses %j', (address) => {
    expect(mailtoAddressFor(address)).toBeUndefined();
  });
});
