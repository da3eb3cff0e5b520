// The installable page's icons, drawn at build time: a rounded accent square with a dark "T",
// kept inside the central safe zone so the maskable crop never cuts it.
import { deflateSync } from 'node:zlib';

const BG = [0x1a, 0x1d, 0x21];
const ACCENT = [0x4c, 0xc3, 0x8a];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB rows as a PNG file. */
function encodePng(size: number, pixel: (x: number, y: number) => number[]): Buffer {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}

/** The icon at a size: inside the accent square (55 % of the side) a "T" in the page colour. */
function iconPixel(size: number): (x: number, y: number) => number[] {
  const u = (v: number) => v / size;
  return (x, y) => {
    const px = u(x + 0.5);
    const py = u(y + 0.5);
    const inSquare = (() => {
      const lo = 0.225;
      const hi = 0.775;
      const r = 0.09;
      if (px < lo || px > hi || py < lo || py > hi) return false;
      const cx = Math.min(Math.max(px, lo + r), hi - r);
      const cy = Math.min(Math.max(py, lo + r), hi - r);
      return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
    })();
    if (!inSquare) return BG;
    const bar = py >= 0.33 && py <= 0.41 && px >= 0.34 && px <= 0.66;
    const stem = px >= 0.46 && px <= 0.54 && py >= 0.33 && py <= 0.68;
    return bar || stem ? BG : ACCENT;
  };
}

export function iconPng(size: number): Buffer {
  return encodePng(size, iconPixel(size));
}

export const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#1a1d21"/><rect x="22.5" y="22.5" width="55" height="55" rx="9" fill="#4cc38a"/><rect x="34" y="33" width="32" height="8" fill="#1a1d21"/><rect x="46" y="33" width="8" height="35" fill="#1a1d21"/></svg>`;
