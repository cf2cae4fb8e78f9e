// The QR code of a card address as SVG markup: dark modules on white, four light modules of quiet
// zone around (what scanners need to find the code), and error correction M at least, raised
// where the same size allows, so a scratched screen or a glare still reads.

import { encode } from 'uqr';

/** Smaller codes are hard to read from another phone at arm's length. */
export const MIN_QR_SIZE = 240;
export const QUIET_ZONE = 4;

/** The modules of the code, quiet zone included: rows of `true` for dark. */
export function qrModules(text: string): boolean[][] {
  return encode(text, { ecc: 'M', boostEcc: true, border: QUIET_ZONE }).data;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface QrSvgOptions {
  /** Width and height in CSS pixels; at least MIN_QR_SIZE. */
  size: number;
  /** What assistive technology reads for the picture ("My card"). */
  label: string;
}

/**
 * The code as one SVG element, one path of horizontal runs of dark modules over a white square.
 * The text goes in only as modules and the label is escaped, so the markup is safe to insert.
 */
export function qrCardSvg(text: string, options: QrSvgOptions): string {
  const modules = qrModules(text);
  const count = modules.length;
  const size = Math.max(MIN_QR_SIZE, Number.isFinite(options.size) ? Math.round(options.size) : 0);
  let path = '';
  modules.forEach((row, y) => {
    for (let x = 0; x < count; x++) {
      if (!row[x]) continue;
      let run = 1;
      while (row[x + run]) run++;
      path += `M${x},${y}h${run}v1h-${run}z`;
      x += run - 1;
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${count} ${count}"` +
    ` shape-rendering="crispEdges" role="img" aria-label="${escapeAttribute(options.label)}">` +
    `<rect width="${count}" height="${count}" fill="#ffffff"/>` +
    `<path fill="#000000" d="${path}"/>` +
    `</svg>`
  );
}
