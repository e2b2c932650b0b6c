import { crc32, deflateSync } from 'node:zlib';

/** The advert pictures the simulator serves: name and solid colour (RGB). */
export const PICTURES: readonly { name: string; rgb: [number, number, number] }[] = [
  { name: 'advert_1.png', rgb: [0xff, 0x6f, 0x00] },
  { name: 'advert_2.png', rgb: [0x2e, 0x7d, 0x32] },
  { name: 'advert_3.png', rgb: [0x15, 0x65, 0xc0] },
];

/** A small PNG in one colour with a lighter band, so that a carousel's changes can be seen. */
export function solidPng(rgb: readonly [number, number, number], width = 320, height = 180): Buffer {
  const light = rgb.map((c) => Math.min(255, c + 80));
  const row = Buffer.alloc(1 + width * 3);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const colour = y > height / 3 && y < (2 * height) / 3 ? light : rgb;
    for (let x = 0; x < width; x++) row.set(colour, 1 + x * 3);
    rows.push(Buffer.from(row));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
