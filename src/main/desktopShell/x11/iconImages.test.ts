/*
 * Checks the icon decoder and the _NET_WM_ICON packing against independent answers. The icon file
 * is read once, icoFrames splits it, and decodePng's pixels are compared with what sharp makes of
 * the same bytes. Small generated images add an RGB and a grey-with-alpha case, and hand-written
 * pixels test the packing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findAppRoot } from '../../settings.js';
import { decodePng, icoFrames, netWmIcon } from './iconImages.js';

const ico = readFileSync(path.join(findAppRoot(), 'resources', 'icon.ico'));

describe('window icon images', () => {
  it('reads every frame of the icon file, 16 to 256 px', () => {
    expect(icoFrames(ico).map((frame) => decodePng(frame).width)).toEqual([16, 32, 48, 64, 128, 256]);
  });

  it.each([16, 64, 256])('decodes the %i px frame to the same pixels as an image library', async (size) => {
    const frame = icoFrames(ico).find((f) => decodePng(f).width === size)!;
    const { data } = await sharp(frame).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const image = decodePng(frame);
    // sharp returns bytes in R, G, B, A order, while argb holds one number per pixel with alpha on
    // top. Shifting an alpha of 128 or more by 24 gives a negative number, so >>> 0 is needed to
    // match Uint32Array: opaque black is 4278190080, not -16777216.
    const expected = Array.from(
      { length: size * size },
      (_, i) => ((data[i * 4 + 3] << 24) | (data[i * 4] << 16) | (data[i * 4 + 1] << 8) | data[i * 4 + 2]) >>> 0,
    );
    expect(Array.from(image.argb)).toEqual(expected);
  });

  it.each([
    ['an RGB image', { channels: 3 as const, grey: false }],
    ['a grey image with alpha', { channels: 4 as const, grey: true }],
  ])('decodes %s', async (_what, { channels, grey }) => {
    const pixels = Buffer.from(Array.from({ length: 4 * 3 * channels }, (_, i) => (i * 37) % 256));
    let png = sharp(pixels, { raw: { width: 4, height: 3, channels } });
    if (grey) png = png.toColourspace('b-w');
    const encoded = await png.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
    const { data, info } = await sharp(encoded).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const image = decodePng(encoded);
    expect([image.width, image.height]).toEqual([info.width, info.height]);
    // Pixel 5 of a 4 px wide image is column 1 of row 1, so it has neighbours to the left, above
    // and diagonally, which are the ones a PNG row filter can predict from.
    expect(image.argb[5] >>> 24).toBe(data[5 * 4 + 3]);
    expect((image.argb[5] >> 16) & 0xff).toBe(data[5 * 4]);
  });

  it('lays out _NET_WM_ICON as width, height, then the pixels of each size', () => {
    const value = netWmIcon([
      { width: 1, height: 1, argb: Uint32Array.of(0xff112233) },
      { width: 2, height: 1, argb: Uint32Array.of(1, 2) },
    ]);
    expect(Array.from({ length: value.length / 4 }, (_, i) => value.readUInt32LE(i * 4))).toEqual([
      1, 1, 0xff112233, 2, 1, 1, 2,
    ]);
  });

  it.each([
    ['no image', Buffer.from('hello world')],
    ['a truncated image', () => icoFrames(ico)[0].subarray(0, 60)],
  ])('refuses %s', (_what, input) => {
    // The truncated case is a function so that the frames are split inside the test. Its 60 bytes
    // still carry the PNG signature, so a later step has to throw.
    expect(() => decodePng(typeof input === 'function' ? input() : input)).toThrow();
  });
});
