// Test support: PNG pictures of QR codes, as a screenshot or a photo of a card would hold them,
// made in Node (no canvas). Nothing in the app imports this file.

import { crc32, deflateSync } from 'node:zlib';
import { encode } from 'uqr';

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

/** The bytes of a grey-scale PNG of the codes side by side, four pixels a module (none: a blank picture). */
export function qrPng(...texts: string[]): Uint8Array<ArrayBuffer> {
  const codes = texts.map((text) => encode(text, { ecc: 'M', border: 4 }).data);
  const scale = 4;
  const height = Math.max(40, ...codes.map((c) => c.length)) * scale;
  const width =
    Math.max(
      40,
      codes.reduce((sum, c) => sum + c.length, 0),
    ) * scale;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width, 255);
    row[0] = 0; // no filter
    let left = 0;
    for (const code of codes) {
      for (let x = 0; x < code.length * scale; x++)
        if (code[Math.floor(y / scale)]?.[Math.floor(x / scale)]) row[1 + left + x] = 0;
      left += code.length * scale;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), no interlace
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  // A copy of its own: Node's buffers share one pool.
  return new Uint8Array(png);
}
