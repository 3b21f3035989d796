// Draws the brand images (square PNGs) from simple shapes, so the repository carries no foreign art.
// Run: node scripts/generate-brand-images.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const NAVY = [0x0b, 0x28, 0x54];
const ORANGE = [0xd9, 0x6a, 0x32];
const WHITE = [0xff, 0xff, 0xff];
const SKY = [0x9c, 0xc3, 0xff];

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paints shapes (in unit coordinates, later ones on top) with 4×4 supersampling. */
function render(size, shapes) {
  const out = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples) / size;
          const v = (y + (sy + 0.5) / samples) / size;
          let colour = null;
          for (const shape of shapes) if (shape.inside(u, v)) colour = shape.colour;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 255;
          }
        }
      }
      const n = samples * samples;
      const covered = a / 255;
      const i = (y * size + x) * 4;
      out[i] = covered ? r / covered : 0;
      out[i + 1] = covered ? g / covered : 0;
      out[i + 2] = covered ? b / covered : 0;
      out[i + 3] = a / n;
    }
  }
  return png(size, out);
}

const roundedSquare = (inset, radius, colour) => ({
  colour,
  inside(u, v) {
    const lo = inset + radius,
      hi = 1 - inset - radius;
    const dx = Math.max(lo - u, 0, u - hi),
      dy = Math.max(lo - v, 0, v - hi);
    return (
      u >= inset &&
      u <= 1 - inset &&
      v >= inset &&
      v <= 1 - inset &&
      dx * dx + dy * dy <= radius * radius
    );
  },
});

const circle = (cx, cy, radius, colour) => ({
  colour,
  inside: (u, v) => (u - cx) ** 2 + (v - cy) ** 2 <= radius * radius,
});

const ring = (cx, cy, outer, inner, colour) => ({
  colour,
  inside(u, v) {
    const d = (u - cx) ** 2 + (v - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  },
});

/** A thick stroke from one point to another. */
const stroke = (x1, y1, x2, y2, width, colour) => ({
  colour,
  inside(u, v) {
    const dx = x2 - x1,
      dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((u - x1) * dx + (v - y1) * dy) / (dx * dx + dy * dy)));
    return (u - x1 - t * dx) ** 2 + (v - y1 - t * dy) ** 2 <= (width / 2) ** 2;
  },
});

const chevron = (colour, width) => [
  stroke(0.3, 0.3, 0.5, 0.72, width, colour),
  stroke(0.5, 0.72, 0.7, 0.3, width, colour),
];

writeFileSync(
  'assets/branding/app-icon.png',
  render(512, [
    roundedSquare(0, 0.22, NAVY),
    ...chevron(WHITE, 0.12),
    circle(0.7, 0.3, 0.075, ORANGE),
  ]),
);
writeFileSync(
  'assets/branding/varo-mark.png',
  render(256, [roundedSquare(0, 0, NAVY), ...chevron(SKY, 0.13), circle(0.7, 0.3, 0.08, ORANGE)]),
);
writeFileSync(
  'assets/branding/teskaro.png',
  render(256, [
    ring(0.5, 0.5, 0.46, 0.36, NAVY),
    circle(0.5, 0.5, 0.24, ORANGE),
    circle(0.5, 0.5, 0.1, WHITE),
  ]),
);
