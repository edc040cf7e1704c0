// Small PNG pictures made in code (article covers), so the seed needs no binary files.
import { deflateSync } from 'node:zlib'

/**
 * Builds whole PNG files in memory from a colour rule, with no image library. Both picture
 * functions fill a raw buffer row by row, deflate it and wrap it in chunks, each closed by a
 * CRC-32 from the table computed here at load time.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts only the data, while the checksum covers the type and the data together, as
 * PNG requires.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export type Rgb = readonly [number, number, number]

/** A square cover: a diagonal blend of two colours with a lighter disc in the middle. */
export function coverPng(size: number, from: Rgb, to: Rgb): Buffer {
  const raw = Buffer.alloc((size * 3 + 1) * size)
  const centre = size / 2
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1)
    // Every row starts with a filter byte; 0 means the pixels follow unfiltered.
    raw[row] = 0
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to 1 at the bottom right. size must be at least 2, or the
      // divisor is 0.
      const t = (x + y) / (2 * size - 2)
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 < (size * 0.28) ** 2
      for (let ch = 0; ch < 3; ch++) {
        const base = (from[ch] as number) * (1 - t) + (to[ch] as number) * t
        raw[row + 1 + x * 3 + ch] = Math.round(inDisc ? base + (255 - base) * 0.55 : base)
      }
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A picture of any size, coloured pixel by pixel. */
export function rgbPng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0
    for (let x = 0; x < width; x++) {
      const colour = pixel(x, y)
      // A Buffer keeps only the low 8 bits, so pixel must return channels from 0 to 255: 256 would
      // wrap to 0.
      for (let ch = 0; ch < 3; ch++) raw[y * stride + 1 + x * 3 + ch] = Math.round(colour[ch] as number)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Bit depth 8 and truecolour; the last three header bytes stay 0 from alloc.
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
