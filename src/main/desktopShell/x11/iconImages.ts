// The window icon's images, from the multi-size ICO file the icon builder writes (its frames are
// PNG files), as the _NET_WM_ICON property wants them: width, height, then ARGB pixels, per size.
import { inflateSync } from 'node:zlib';

export interface IconImage {
  width: number;
  height: number;
  /** 0xAARRGGBB per pixel, rows top to bottom. */
  argb: Uint32Array;
}

/** The PNG frames of an ICO file, as the directory lists them. */
export function icoFrames(ico: Buffer): Buffer[] {
  if (ico.length < 6 || ico.readUInt16LE(0) !== 0 || ico.readUInt16LE(2) !== 1) throw new Error('not an ICO file');
  const count = ico.readUInt16LE(4);
  return Array.from({ length: count }, (_, i) => {
    const entry = 6 + 16 * i;
    const size = ico.readUInt32LE(entry + 8);
    const offset = ico.readUInt32LE(entry + 12);
    if (offset + size > ico.length) throw new Error('ICO frame outside the file');
    return ico.subarray(offset, offset + size);
  });
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced grey, grey+alpha, RGB or RGBA PNG. */
export function decodePng(png: Buffer): IconImage {
  if (png.length < 8 || png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG image');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const data: Buffer[] = [];
  while (offset + 8 <= png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    offset += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0 || !(body[9] in CHANNELS)) throw new Error('unsupported PNG format');
      colourType = body[9];
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
  }
  if (!width || !height || width > 1024 || height > 1024) throw new Error('unsupported PNG size');
  const channels = CHANNELS[colourType];
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  if (raw.length < (stride + 1) * height) throw new Error('truncated PNG image');
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[row + x - channels] : 0;
      const up = y > 0 ? pixels[row - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[row - stride + x - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error('bad PNG filter');
      pixels[row + x] = (line[x] + predictor) & 0xff;
    }
  }
  const argb = new Uint32Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    const [r, g, b] = channels >= 3 ? [pixels[p], pixels[p + 1], pixels[p + 2]] : [pixels[p], pixels[p], pixels[p]];
    const a = channels === 4 ? pixels[p + 3] : channels === 2 ? pixels[p + 1] : 255;
    argb[i] = ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  return { width, height, argb };
}

/** The _NET_WM_ICON value: for each image its width, its height and its pixels, as 32-bit values. */
export function netWmIcon(images: readonly IconImage[]): Buffer {
  const values = images.reduce((sum, image) => sum + 2 + image.argb.length, 0);
  const out = Buffer.alloc(values * 4);
  let offset = 0;
  for (const image of images) {
    out.writeUInt32LE(image.width, offset);
    out.writeUInt32LE(image.height, offset + 4);
    offset += 8;
    for (const pixel of image.argb) {
      out.writeUInt32LE(pixel, offset);
      offset += 4;
    }
  }
  return out;
}
