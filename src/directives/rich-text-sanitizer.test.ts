/*
 * Checks the rule that decides which rich-text elements get the link marker, as a plain function
 * of node name and href, without DOMPurify or a DOM.
 */
import { describe, expect, it } from 'vitest';
import { richTextLinkMarker } from './rich-text-sanitizer';

describe('richTextLinkMarker', () => {
  // Even an empty href gets the marker: only null counts as no address, so a truthiness test would
  // break the last row.
  it.each([
    ['https://a.example/x'],
    ['https://a.example/with space'],
    [' https://a.example/'],
    ['https://a.exam\ufeffple/'],
    ['\u200bhttps://a.example/'],
    ['https://a.example/\nx'],
    ['relative/page.html'],
    ['#top'],
    [''],
  ])('every kept link goes through the opener, whatever its address: %j', (href) => {
    expect(richTextLinkMarker('A', href)).toBe('done');
    expect(richTextLinkMarker('AREA', href)).toBe('done');
  });

  it('marks neither an anchor without an address nor anything that is not a link', () => {
    expect(richTextLinkMarker('A', null)).toBeNull();
    expect(richTextLinkMarker('SPAN', 'https://a.example/')).toBeNull();
    expect(richTextLinkMarker('IMG', 'https://a.example/')).toBeNull();
  });
});
