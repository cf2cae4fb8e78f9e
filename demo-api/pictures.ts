// Pictures drawn on request as SVG, so the demo shows faces, logos, photos and plans with no
// internet. Every picture follows from its address alone: the same address always gives the same image.
import { escapeXml, hashText, seededRandom } from './util';

export type PictureKind = 'avatar' | 'logo' | 'logo-thumb' | 'photo' | 'plan' | 'event' | 'checkin';

export const pictureKinds: readonly PictureKind[] = [
  'avatar',
  'logo',
  'logo-thumb',
  'photo',
  'plan',
  'event',
  'checkin',
];

/** Address of a generated picture; `key` is free text that picks the drawing (a name, a title, a code). */
export function pictureUrl(
  origin: string,
  kind: PictureKind,
  key: string,
  query?: Record<string, string>,
): string {
  const q = query ? `?${new URLSearchParams(query).toString()}` : '';
  return `${origin}/pictures/${kind}/${encodeURIComponent(key)}.svg${q}`;
}

const palette = [
  ['#1f6feb', '#58a6ff'],
  ['#8250df', '#c297ff'],
  ['#bf3989', '#f778ba'],
  ['#cf222e', '#ff8182'],
  ['#bc4c00', '#ffa657'],
  ['#9a6700', '#e3b341'],
  ['#1a7f37', '#56d364'],
  ['#0e7490', '#67e8f9'],
  ['#3b4a6b', '#93a4c7'],
  ['#7c2d12', '#fdba74'],
] as const;

function colours(key: string): readonly [string, string] {
  return palette[hashText(key) % palette.length] ?? palette[0];
}

function initials(name: string): string {
  const words = name
    .split(/[\s_\-.,&]+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter((w) => w.length > 0);
  const letters = words.length >= 2 ? [words[0]![0], words[words.length - 1]![0]] : [words[0]?.slice(0, 2)];
  return (letters.join('') || '?').toUpperCase();
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function avatar(name: string): string {
  const [dark, light] = colours(name);
  const text = escapeXml(initials(name));
  return svg(
    256,
    256,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
      `<rect width="256" height="256" fill="url(#g)"/>` +
      `<circle cx="128" cy="300" r="120" fill="#ffffff" opacity="0.18"/>` +
      `<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="96" font-weight="600" fill="#ffffff">${text}</text>`,
  );
}

function logoMark(name: string, size: number): string {
  const [dark, light] = colours(name);
  const shape = hashText(`${name}#shape`) % 4;
  const c = size / 2;
  const r = size * 0.42;
  let mark: string;
  if (shape === 0) mark = `<circle cx="${c}" cy="${c}" r="${r}" fill="${dark}"/>`;
  else if (shape === 1)
    mark = `<rect x="${c - r}" y="${c - r}" width="${2 * r}" height="${2 * r}" rx="${r / 3}" fill="${dark}"/>`;
  else if (shape === 2) {
    const pts = Array.from({ length: 6 }, (_, i) => {
      const a = (Math.PI / 3) * i + Math.PI / 6;
      return `${(c + r * Math.cos(a)).toFixed(1)},${(c + r * Math.sin(a)).toFixed(1)}`;
    }).join(' ');
    mark = `<polygon points="${pts}" fill="${dark}"/>`;
  } else
    mark = `<path d="M${c} ${c - r} L${c + r} ${c + r * 0.8} L${c - r} ${c + r * 0.8} Z" fill="${dark}"/>`;
  const accent = `<circle cx="${c + r * 0.55}" cy="${c - r * 0.55}" r="${r * 0.22}" fill="${light}"/>`;
  const text = `<text x="${c}" y="${c + (shape === 3 ? r * 0.25 : 0)}" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${size * 0.28}" font-weight="700" fill="#ffffff">${escapeXml(initials(name))}</text>`;
  return mark + accent + text;
}

// A generous width per character, in em of a bold sans-serif: what is measured with these fits
// in whatever Helvetica or Arial the viewer has.
function charWidth(c: string): number {
  if (c === ' ') return 0.3;
  if (/[iljI.,:;'!|]/.test(c)) return 0.32;
  if (/[-ftr()]/.test(c)) return 0.4;
  if (/[mwMW@—]/.test(c)) return 0.95;
  if (/\p{Lu}/u.test(c)) return 0.75;
  if (/\d/.test(c)) return 0.6;
  return 0.62;
}

/** Width of a line of text at a font size, by the estimate above. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const c of text) em += charWidth(c);
  return em * fontSize;
}

export interface FittedText {
  fontSize: number;
  lines: string[];
}

/**
 * The largest font size (down to `minSize`) at which the words, wrapped greedily, fit the box;
 * a word too long for a line at the smallest size is broken. The text is never cut.
 */
export function fitText(
  text: string,
  box: { width: number; height: number; maxSize: number; minSize: number },
): FittedText {
  const words = text.split(/\s+/).filter((w) => w !== '');
  const wrap = (fontSize: number, breakWords: boolean): string[] | null => {
    const lines: string[] = [];
    for (const word of words) {
      const last = lines[lines.length - 1];
      if (last !== undefined && textWidth(`${last} ${word}`, fontSize) <= box.width) {
        lines[lines.length - 1] = `${last} ${word}`;
        continue;
      }
      if (textWidth(word, fontSize) <= box.width) {
        lines.push(word);
        continue;
      }
      if (!breakWords) return null;
      let piece = '';
      for (const c of word) {
        if (piece !== '' && textWidth(piece + c, fontSize) > box.width) {
          lines.push(piece);
          piece = '';
        }
        piece += c;
      }
      lines.push(piece);
    }
    return lines;
  };
  const fits = (lines: string[], fontSize: number) => lines.length * fontSize * LINE_HEIGHT <= box.height;
  for (let fontSize = box.maxSize; fontSize >= box.minSize; fontSize--) {
    const lines = wrap(fontSize, false);
    if (lines && fits(lines, fontSize)) return { fontSize, lines };
  }
  return { fontSize: box.minSize, lines: wrap(box.minSize, true) ?? [] };
}

const LINE_HEIGHT = 1.2;

/** The fitted lines as <text> elements, the block centred on `centreY`. */
function textBlock(fitted: FittedText, x: number, centreY: number, attributes: string): string {
  const step = fitted.fontSize * LINE_HEIGHT;
  const first = centreY - ((fitted.lines.length - 1) * step) / 2;
  return fitted.lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${(first + i * step).toFixed(1)}" dy="0.35em" font-family="Helvetica, Arial, sans-serif" font-size="${fitted.fontSize}" ${attributes}>${escapeXml(line)}</text>`,
    )
    .join('');
}

function logo(name: string): string {
  // The name beside the mark, wrapped or made smaller until it fits whole.
  const fitted = fitText(name, { width: 260, height: 160, maxSize: 28, minSize: 12 });
  return svg(
    480,
    200,
    `<rect width="480" height="200" fill="#ffffff"/>` +
      `<g transform="translate(20,20)">${logoMark(name, 160)}</g>` +
      textBlock(fitted, 200, 100, 'font-weight="600" fill="#24292f"'),
  );
}

function logoThumb(name: string): string {
  return svg(128, 128, `<rect width="128" height="128" fill="#ffffff"/>${logoMark(name, 128)}`);
}

function photo(key: string): string {
  const rnd = seededRandom(hashText(key));
  const [dark, light] = colours(key);
  const w = 800;
  const h = 600;
  const sunX = 120 + rnd() * 560;
  const sunY = 90 + rnd() * 140;
  let hills = '';
  for (let layer = 0; layer < 3; layer++) {
    const base = 330 + layer * 90;
    let d = `M0 ${h} L0 ${base}`;
    for (let x = 0; x <= w; x += 80) d += ` L${x} ${(base - rnd() * (110 - layer * 25)).toFixed(0)}`;
    d += ` L${w} ${h} Z`;
    hills += `<path d="${d}" fill="${layer === 2 ? dark : light}" opacity="${(0.45 + layer * 0.25).toFixed(2)}"/>`;
  }
  const scene = rnd() < 0.5;
  let people = '';
  if (scene) {
    // A stage with an audience: the kind of picture an event feed is full of.
    people += `<rect x="${w * 0.25}" y="${h * 0.38}" width="${w * 0.5}" height="${h * 0.22}" rx="6" fill="#0d1117" opacity="0.75"/>`;
    people += `<rect x="${w * 0.28}" y="${h * 0.41}" width="${w * 0.44}" height="${h * 0.14}" fill="${light}" opacity="0.9"/>`;
    for (let i = 0; i < 14; i++) {
      const x = 30 + i * 56 + rnd() * 10;
      const y = h - 70 - rnd() * 20;
      people += `<circle cx="${x}" cy="${y}" r="18" fill="#0d1117" opacity="0.85"/><rect x="${x - 26}" y="${y + 14}" width="52" height="80" rx="22" fill="#0d1117" opacity="0.85"/>`;
    }
  }
  return svg(
    w,
    h,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="46" fill="#fff6d5" opacity="0.9"/>` +
      hills +
      people,
  );
}

function plan(key: string, rooms: string[]): string {
  const names = rooms.length > 0 ? rooms.slice(0, 12) : ['Hall A', 'Hall B', 'Room 1', 'Room 2'];
  const w = 1200;
  const h = 800;
  const cols = Math.min(4, Math.ceil(Math.sqrt(names.length)));
  const rows = Math.ceil(names.length / cols);
  const pad = 40;
  const corridor = 60;
  const cellW = (w - 2 * pad - (cols - 1) * corridor) / cols;
  const cellH = (h - 2 * pad - 100 - (rows - 1) * corridor) / rows;
  let body = `<rect width="${w}" height="${h}" fill="#f6f8fa"/><rect x="20" y="20" width="${w - 40}" height="${h - 40}" fill="#ffffff" stroke="#57606a" stroke-width="6"/>`;
  names.forEach((name, i) => {
    const [dark, light] = colours(name);
    const x = pad + (i % cols) * (cellW + corridor);
    const y = pad + Math.floor(i / cols) * (cellH + corridor);
    body += `<rect x="${x}" y="${y}" width="${cellW}" height="${cellH}" fill="${light}" fill-opacity="0.35" stroke="${dark}" stroke-width="4"/>`;
    body += `<rect x="${x + cellW / 2 - 30}" y="${y + cellH - 4}" width="60" height="8" fill="#ffffff"/>`;
    body += `<text x="${x + cellW / 2}" y="${y + cellH / 2}" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="30" font-weight="600" fill="#24292f">${escapeXml(name)}</text>`;
  });
  body += `<rect x="${w / 2 - 80}" y="${h - 90}" width="160" height="50" fill="#2da44e"/><text x="${w / 2}" y="${h - 65}" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="24" fill="#ffffff">Entrance</text>`;
  body += `<text x="${w - 60}" y="${h - 60}" text-anchor="end" font-family="Helvetica, Arial, sans-serif" font-size="22" fill="#57606a">${escapeXml(key)}</text>`;
  return svg(w, h, body);
}

function eventArt(title: string): string {
  const [dark, light] = colours(title);
  const fitted = fitText(title, { width: 540, height: 420, maxSize: 52, minSize: 20 });
  return svg(
    600,
    600,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
      `<rect width="600" height="600" fill="url(#g)"/>` +
      `<circle cx="470" cy="130" r="90" fill="#ffffff" opacity="0.15"/><circle cx="120" cy="500" r="160" fill="#ffffff" opacity="0.1"/>` +
      textBlock(fitted, 300, 305, 'text-anchor="middle" font-weight="700" fill="#ffffff"'),
  );
}

function checkin(code: string): string {
  // A code-like square pattern; it is not a readable QR code, only a convincing stand-in.
  const rnd = seededRandom(hashText(code));
  const n = 25;
  const cell = 10;
  let cells = '';
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000"/><rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/><rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000"/>`;
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const inFinder = (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9);
      if (!inFinder && rnd() < 0.5)
        cells += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#000"/>`;
    }
  const size = n * cell;
  return svg(
    size + 40,
    size + 70,
    `<rect width="${size + 40}" height="${size + 70}" fill="#fff"/><g transform="translate(20,20)">${cells}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g>` +
      `<text x="${(size + 40) / 2}" y="${size + 52}" text-anchor="middle" font-family="monospace" font-size="18">${escapeXml(code)}</text>`,
  );
}

/** Draws the picture of `kind` for `key`; `rooms` names the rooms of a floor plan. */
export function renderPicture(kind: PictureKind, key: string, rooms: string[] = []): string {
  switch (kind) {
    case 'avatar':
      return avatar(key);
    case 'logo':
      return logo(key);
    case 'logo-thumb':
      return logoThumb(key);
    case 'photo':
      return photo(key);
    case 'plan':
      return plan(key, rooms);
    case 'event':
      return eventArt(key);
    case 'checkin':
      return checkin(key);
  }
}
