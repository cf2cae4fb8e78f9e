/*
 * Checks the display filters as plain functions of their input: dates as text in UTC or local
 * time, capitalising, web addresses in plain text turned into escaped and marked links, and rich
 * text handed to a sanitizer. The time zone and the dayjs locale are shared by the whole process,
 * so the date block sets the zone before its cases and puts the locale back to English afterwards.
 * No DOM is needed: one rich-text case passes in its own sanitizer, the other relies on the
 * plain-text fallback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import 'dayjs/locale/nb';
import { capitalize, createAnchors, createAnchorsLight, createHrefToJSAnchors, momentDate } from './filters';
import { hrefToJS, type Sanitizer } from './rich-text-sanitizer';

describe('momentDate', () => {
  const savedTz = process.env.TZ;
  // A zone off UTC by a non-whole hour, so that local and UTC formatting cannot agree by chance.
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
    dayjs.locale('en');
  });

  // Kolkata is 5 hours 30 minutes ahead of UTC, so 09:05Z reads 14:35 locally. The mode is
  // compared without regard to case, and a missing mode counts as local time.
  it.each([
    ['2026-03-02T09:05:00Z', 'HH:mm', 'utc', '09:05'],
    ['2026-03-02T09:05:00Z', 'HH:mm', 'UTC', '09:05'],
    ['2026-03-02T09:05:00Z', 'HH:mm', undefined, '14:35'],
    ['2026-03-02T09:05:00Z', 'HH:mm', 'local', '14:35'],
    // A text without an offset is local time, also when shown in UTC.
    ['2026-03-02T14:35:00', 'HH:mm', 'utc', '09:05'],
    ['2026-03-02T09:05:00Z', 'D.M.YYYY', 'utc', '2.3.2026'],
    ['2026-03-02T09:05:00Z', 'DD.MM.YYYY', 'utc', '02.03.2026'],
    ['2026-03-02T09:05:00Z', 'dddd D. MMMM', 'utc', 'Monday 2. March'],
    ['2026-03-02T09:05:00Z', 'MMM', 'utc', 'Mar'],
    // Letters that are not tokens stand for themselves (no am/pm, no seconds).
    ['2026-03-02T09:05:00Z', 'HH:mm a s', 'utc', '09:05 a s'],
  ])('%s by %s (%s) gives %s', (time, pattern, mode, expected) => {
    expect(momentDate(time, pattern, mode)).toBe(expected);
  });

  // Months count from 0 in Date.UTC, so the 2 is March. The Norwegian names are lower case and
  // must stay so. If the expectation fails, the reset to English below it is skipped and afterAll
  // does it instead.
  it('takes date values and the current locale for names', () => {
    dayjs.locale('nb');
    expect(momentDate(new Date(Date.UTC(2026, 2, 2, 9, 5)), 'dddd D. MMMM', 'utc')).toBe('mandag 2. mars');
    dayjs.locale('en');
  });

  it.each([[null], [undefined], [''], ['not a date']])('gives the empty text for %j', (time) => {
    expect(momentDate(time as string, 'HH:mm', 'utc')).toBe('');
  });
});

describe('capitalize', () => {
  // The rest of the word is lowered too, so "mONDAY" becomes "M" plus "onday". Absent input gives
  // the empty text here, unlike the link filters, which give undefined.
  it.each([
    ['mONDAY', 'Monday'],
    ['ÅRE', 'Åre'],
    ['ø', 'Ø'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});

describe('linkified text', () => {
  // A run reaches to the next white space, so the comma after "/x" belongs to the link. "httpfoo"
  // is matched as a run but fails the web address test, and is then written out with the text
  // around it. A quote in an address must come out as &quot; in the href, or it would end the
  // attribute and start a new one.
  it.each([
    [
      'see https://a.example/x, then more',
      'see <a class="customAnchor" href="https://a.example/x," data-open-external="standard">https://a.example/x,</a> then more',
    ],
    ['the word http alone', 'the word http alone'],
    ['httpjavascript:alert(1) is no address', 'httpjavascript:alert(1) is no address'],
    ['httpfoo stays text', 'httpfoo stays text'],
    ['ends with http', 'ends with http'],
    [
      'two: http://a.example and\nhttps://b.example/?q=1&r=2',
      'two: <a class="customAnchor" href="http://a.example" data-open-external="standard">http://a.example</a> and\n' +
        '<a class="customAnchor" href="https://b.example/?q=1&amp;r=2" data-open-external="standard">https://b.example/?q=1&amp;r=2</a>',
    ],
    [
      '<b>bold</b> & <script>alert(1)</script>',
      '&lt;b&gt;bold&lt;/b&gt; &amp; &lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    [
      'http://x.example/"onmouseover="alert(1)',
      '<a class="customAnchor" href="http://x.example/&quot;onmouseover=&quot;alert(1)" data-open-external="standard">' +
        'http://x.example/&quot;onmouseover=&quot;alert(1)</a>',
    ],
  ])('createAnchors of %j', (input, expected) => {
    expect(createAnchors(input)).toBe(expected);
  });

  it('draws the light style and marks links that open outside', () => {
    expect(createAnchorsLight('go http://a.example')).toBe(
      'go <a class="customAnchorLight" href="http://a.example" data-open-external="standard">http://a.example</a>',
    );
    expect(createHrefToJSAnchors('go http://a.example')).toBe(
      'go <a class="customAnchor" href="http://a.example" data-open-external="standard">http://a.example</a>',
    );
  });

  // Absent input returns undefined before any linkifying, and the three filters must agree on
  // that.
  it.each([createAnchors, createAnchorsLight, createHrefToJSAnchors])(
    '%o of an absent text gives nothing',
    (filter) => {
      expect(filter(null)).toBeUndefined();
      expect(filter(undefined)).toBeUndefined();
    },
  );
});

describe('hrefToJS', () => {
  it('passes the markup to the sanitizer it is given', () => {
    const seen: string[] = [];
    // Returns a fixed word, so the result can only be the sanitizer's own, while the list shows
    // that the markup reached it unchanged.
    const sanitizer: Sanitizer = (markup) => {
      seen.push(markup);
      return 'safe';
    };
    expect(hrefToJS('<p>x</p>', sanitizer)).toBe('safe');
    expect(seen).toEqual(['<p>x</p>']);
    expect(hrefToJS(undefined, sanitizer)).toBe('');
  });

  // The fallback writes character codes (60 for "<", 34 for the quote, 62 for ">"), so its output
  // differs from escapeHtml's named forms.
  it('without a DOM shows the markup as text rather than passing it through', () => {
    expect(hrefToJS('<img src=x onerror="alert(1)">')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
  });
});
