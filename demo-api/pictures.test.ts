import { describe, expect, it } from 'vitest';
import { fitText, renderPicture, textWidth } from './pictures';

/** The texts of a picture's <text> elements at `x`, with the entities written back. */
function texts(svg: string, x: number): string[] {
  return [...svg.matchAll(new RegExp(`<text x="${x}"[^>]*>([^<]*)</text>`, 'g'))].map((m) =>
    m[1]!
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&'),
  );
}

/** Lines break between words; only a word too long for any line is broken inside it. */
const letters = (text: string) => text.replace(/ /g, '');

const names = [
  'Nordic Product Summit 2026',
  'Partnerdagar Stockholm 2026',
  'Open Innovation Day',
  'Lederforum Bergen',
  'The International Conference on Very Long Event Names & Their Logos 2026',
  'Supercalifragilisticexpialidociousconference',
];

describe('generated logos and event pictures', () => {
  it.each([
    ['logo', 200],
    ['event', 300],
  ] as const)('the %s shows every name whole', (kind, x) => {
    for (const name of names) {
      const picture = renderPicture(kind, name);
      expect(letters(texts(picture, x).join(''))).toBe(letters(name));
      expect(picture).not.toContain('…');
    }
  });

  it.each(names)('%j is wrapped or made smaller until every line fits the box', (name) => {
    const box = { width: 260, height: 160, maxSize: 28, minSize: 12 };
    const { fontSize, lines } = fitText(name, box);
    expect(letters(lines.join(''))).toBe(letters(name));
    for (const line of lines) expect(textWidth(line, fontSize)).toBeLessThanOrEqual(box.width);
    expect(fontSize).toBeGreaterThanOrEqual(box.minSize);
  });

  it('keeps a short name on one line at the full size', () => {
    expect(fitText('Mega Expo 2026', { width: 260, height: 160, maxSize: 28, minSize: 12 })).toEqual({
      fontSize: 28,
      lines: ['Mega Expo 2026'],
    });
  });
});
