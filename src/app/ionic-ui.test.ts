import { describe, expect, it } from 'vitest';
import { dialogText } from './ionic-ui';

describe("a popup's text for the browser's own dialogs", () => {
  it.each([
    ['plain text stays as typed, markup included', 'T', 'a <b>b</b> &amp;', false, 'T\n\na <b>b</b> &amp;'],
    [
      'markup becomes its text, line breaks lines',
      'T',
      'one<br>two<br/><a href="x">three</a>',
      true,
      'T\n\none\ntwo\nthree',
    ],
    [
      'escaped characters read as themselves',
      '',
      'Tom &amp; Jerry &lt;3 &quot;hi&quot; &#39;x&#39;',
      true,
      'Tom & Jerry <3 "hi" \'x\'',
    ],
    ['no title, no blank line', '', 'Only this', false, 'Only this'],
  ])('%s', (_, title, message, html, expected) => {
    expect(dialogText(title, message, html)).toBe(expected);
  });
});
