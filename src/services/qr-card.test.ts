/*
 * Checks the QR code markup by reading it back rather than comparing it with stored output.
 * readSvg turns the runs of the path into a grid of dark modules; decode paints that grid as
 * pixels for a real QR decoder, and correctionLevel reads the format bits from the same grid. The
 * grid includes the quiet zone, so positions inside the code itself are shifted by QUIET_ZONE. The
 * label is checked on the raw markup, because readSvg drops it.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { MIN_QR_SIZE, QUIET_ZONE, qrCardSvg } from './qr-card';

/**
 * Two units meet here: width and height are CSS pixels from the svg attributes, while modules is
 * counted in viewBox units.
 */
interface DrawnCode {
  width: number;
  height: number;
  /** Dark modules by row, read back from the path. */
  modules: boolean[][];
  background: string;
  ink: string;
}

/** Reads the markup back into modules, as a renderer would draw it. */
function readSvg(svg: string): DrawnCode {
  // Looks only at the first element of that name and gives an empty string when the attribute is
  // absent, so a missing width becomes 0.
  const attribute = (element: string, name: string) =>
    new RegExp(`<${element}\\b[^>]*\\s${name}="([^"]*)"`).exec(svg)?.[1] ?? '';
  // The path coordinates are used below as plain array indexes, which works only for a square
  // viewBox starting at 0,0.
  const [x0, y0, count, countY] = attribute('svg', 'viewBox').split(' ').map(Number);
  expect([x0, y0, count]).toEqual([0, 0, countY]);
  const modules = Array.from({ length: count! }, () => Array<boolean>(count!).fill(false));
  const d = attribute('path', 'd');
  const runs = d.match(/M\d+,\d+h\d+v1h-\d+z/g) ?? [];
  // Joining the matches must give the whole path again; otherwise a command the pattern doesn't
  // know would be skipped unnoticed.
  expect(runs.join('')).toBe(d);
  for (const run of runs) {
    // A run such as M4,4h7v1h-7z yields 4, 4, 7, 1, 7; only the first three matter, here x 4, y 4
    // and length 7.
    const [x, y, length] = run.match(/\d+/g)!.map(Number);
    for (let i = 0; i < length!; i++) modules[y!]![x! + i] = true;
  }
  return {
    width: Number(attribute('svg', 'width')),
    height: Number(attribute('svg', 'height')),
    modules,
    background: attribute('rect', 'fill'),
    ink: attribute('path', 'fill'),
  };
}

/** The modules drawn into an RGBA picture, four pixels a module, for the decoder. */
function decode(modules: boolean[][]) {
  const scale = 4;
  const side = modules.length * scale;
  // Starts as opaque white. Dark modules overwrite just the three colour bytes with 0, so the
  // alpha byte stays 255.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      if (modules[Math.floor(y / scale)]![Math.floor(x / scale)])
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
  // Without inversion attempts, a code drawn light on dark would fail to decode instead of being
  // accepted.
  return jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' });
}

/**
 * The error correction level from the format bits beside the top-left finder (ISO/IEC 18004):
 * bits 0–5 down column 8, then (8,7), (8,8), (7,8), bits 9–14 along row 8 leftwards.
 */
function correctionLevel(modules: boolean[][]): 'L' | 'M' | 'Q' | 'H' {
  const at = (x: number, y: number) => (modules[y + QUIET_ZONE]![x + QUIET_ZONE] ? 1 : 0);
  const places: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5].map((y): [number, number] => [8, y]),
    [8, 7],
    [8, 8],
    [7, 8],
    ...[9, 10, 11, 12, 13, 14].map((i): [number, number] => [14 - i, 8]),
  ];
  // The XOR removes the fixed mask of the format bits, and the top two of the 15 bits are then the
  // level. Level M is drawn as 10 in those two; the mask starts with 10 too, which leaves 00,
  // index 0 of the list.
  const bits = places.reduce((value, [x, y], i) => value | (at(x, y) << i), 0) ^ 0b101010000010010;
  return (['M', 'L', 'H', 'Q'] as const)[bits >> 13]!;
}

const card = 'https://events.example/#/event/42/participant/7';

describe('the QR code of a card', () => {
  it.each([
    ['a card', card],
    [
      'a card of an app under a path',
      'https://host.example/apps/events/index.html#/event/123456/participant/9876543',
    ],
    ['a long address', `https://events.example/${'a'.repeat(300)}/#/event/42/participant/7`],
  ])('reads back as %s', (_case, address) => {
    const drawn = readSvg(qrCardSvg(address, { size: 300, label: 'My card' }));
    expect(decode(drawn.modules)?.data).toBe(address);
  });

  it('is dark on white with a quiet zone of four light modules all round', () => {
    const drawn = readSvg(qrCardSvg(card, { size: 300, label: 'My card' }));
    expect([drawn.ink, drawn.background]).toEqual(['#000000', '#ffffff']);
    const side = drawn.modules.length;
    // i walks along a side and q goes into the margin, so each round checks one module at the top,
    // bottom, left and right.
    for (let i = 0; i < side; i++)
      for (let q = 0; q < QUIET_ZONE; q++) {
        for (const [x, y] of [
          [i, q],
          [i, side - 1 - q],
          [q, i],
          [side - 1 - q, i],
        ] as const)
          expect(drawn.modules[y]![x], `module ${x},${y}`).toBe(false);
      }
    // The finder pattern starts right inside the quiet zone.
    expect(drawn.modules[QUIET_ZONE]![QUIET_ZONE]).toBe(true);
  });

  it.each([card, `https://events.example/${'x'.repeat(120)}#/event/1/participant/2`])(
    'corrects errors at level M or higher (%#)',
    (address) => {
      // The encoder is asked for M but may raise it where the size allows, so the test accepts M
      // and the two levels above it.
      const level = correctionLevel(readSvg(qrCardSvg(address, { size: 300, label: '' })).modules);
      expect(['M', 'Q', 'H']).toContain(level);
    },
  );

  // 100 is raised to the minimum, 250.6 is rounded to 251, and NaN counts as 0 and so ends at the
  // minimum as well.
  it.each([
    [320, 320],
    [240, 240],
    [100, MIN_QR_SIZE],
    [250.6, 251],
    [Number.NaN, MIN_QR_SIZE],
  ])('is drawn %s px wide as %s px square', (size, drawn) => {
    const read = readSvg(qrCardSvg(card, { size, label: 'My card' }));
    expect([read.width, read.height]).toEqual([drawn, drawn]);
  });

  it('names the picture for assistive technology, with the label escaped', () => {
    // The ampersand has to be escaped before the other characters; escaped last, it would turn
    // &quot; into &amp;quot;.
    const svg = qrCardSvg(card, { size: 240, label: 'Ada "Lovelace" <script>alert(1)</script> & co' });
    expect(svg).toContain('role="img"');
    expect(svg).toContain(
      'aria-label="Ada &quot;Lovelace&quot; &lt;script&gt;alert(1)&lt;/script&gt; &amp; co"',
    );
    expect(svg).not.toContain('<script');
  });
});
