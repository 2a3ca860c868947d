// The picture on an Xvfb screen: Xvfb started with -fbdir keeps its framebuffer in a file in
// XWD form; this turns it into a PNG that can be opened and looked at.
import { readFileSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export interface Screen {
  width: number;
  height: number;
  /** RGB bytes, row after row. */
  rgb: Buffer;
}

/** Reads a 24- or 32-bit XWD framebuffer file. */
export function readXwd(file: string): Screen {
  const data = readFileSync(file);
  const field = (index: number) => data.readUInt32BE(index * 4);
  const headerSize = field(0);
  const [width, height] = [field(4), field(5)];
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`Unexpected ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
      const to = (y * width + x) * 3;
      rgb[to] = (pixel >> 16) & 0xff;
      rgb[to + 1] = (pixel >> 8) & 0xff;
      rgb[to + 2] = pixel & 0xff;
    }
  }
  return { width, height, rgb };
}

export function writePng(screen: Screen, file: string): void {
  const { width, height, rgb } = screen;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(rows)),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  );
}

/** How many different colours the screen shows below a row: a blank area has one. */
export function colourCount(screen: Screen, fromRow = 0): number {
  const seen = new Set<number>();
  for (let at = fromRow * screen.width * 3; at < screen.rgb.length; at += 3 * 97) {
    seen.add((screen.rgb[at] << 16) | (screen.rgb[at + 1] << 8) | screen.rgb[at + 2]);
  }
  return seen.size;
}
