// Builds the application icons from resources/icon.png: the multi-resolution Windows icon
// (resources/icon.ico for the window, build/icon.ico for packaging) and build/icon.png (512 px).
// Paths are relative to the source root, the parent of this script's folder.
import { realpathSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** Square sizes of the icon's images, in file order. */
export const ICON_SIZES = [16, 32, 48, 64, 128, 256] as const;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };
const HEADER_BYTES = 6;
const ENTRY_BYTES = 16;

export interface IcoImage {
  size: number;
  png: Buffer;
}

/** The ICO container (PNG variant): header, one directory entry per image, then the PNG data back to back. */
export function buildIco(images: readonly IcoImage[]): Buffer {
  const header = Buffer.alloc(HEADER_BYTES + ENTRY_BYTES * images.length);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = HEADER_BYTES + ENTRY_BYTES * i;
    if (!Number.isInteger(size) || size < 1 || size > 256) throw new Error(`Icon size out of range: ${size}`);
    header.writeUInt8(size === 256 ? 0 : size, entry); // width; 0 stands for 256
    header.writeUInt8(size === 256 ? 0 : size, entry + 1); // height
    header.writeUInt8(0, entry + 2); // colour count
    header.writeUInt8(0, entry + 3); // reserved
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** Scales the picture into a size × size square, centred, the rest transparent black, as PNG. */
function squarePng(source: string, size: number, density?: number): Promise<Buffer> {
  return sharp(source, density === undefined ? {} : { density })
    .resize(size, size, { fit: 'contain', background: TRANSPARENT })
    .png()
    .toBuffer();
}

/** The six PNG images of the icon, from a source read at 300 dpi (which matters for vector sources). */
export async function renderIconImages(source: string): Promise<IcoImage[]> {
  const pngs = await Promise.all(ICON_SIZES.map((size) => squarePng(source, size, 300)));
  return ICON_SIZES.map((size, i) => ({ size, png: pngs[i] }));
}

/** The page's icon (favicon) of the UI build, from the same source. */
export const PAGE_ICON_SIZE = 256;

export function renderPageIcon(source: string): Promise<Buffer> {
  return squarePng(source, PAGE_ICON_SIZE, 300);
}

export interface Output {
  out(line: string): void;
  err(error: unknown): void;
}

const processOutput: Output = {
  out: (line) => console.log(line),
  err: (error) => console.error(error),
};

/** Writes the three icon files under `rootDir`; returns the exit status. Output folders are never created. */
export async function run(rootDir: string, output: Output = processOutput): Promise<number> {
  try {
    const source = resolve(rootDir, 'resources/icon.png');
    const images = await renderIconImages(source);
    const ico = buildIco(images);
    for (const target of ['resources/icon.ico', 'build/icon.ico']) {
      const path = resolve(rootDir, target);
      writeFileSync(path, ico);
      output.out(`wrote ${path} (${ico.length} bytes, ${images.length} frames)`);
    }
    const pngPath = resolve(rootDir, 'build/icon.png');
    writeFileSync(pngPath, await squarePng(source, 512));
    output.out(`wrote ${pngPath}`);
    return 0;
  } catch (error) {
    output.err(error);
    return 1;
  }
}

const scriptPath = fileURLToPath(import.meta.url);

function startedAsScript(): boolean {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(scriptPath);
  } catch {
    return false;
  }
}

if (startedAsScript()) {
  void run(resolve(dirname(scriptPath), '..')).then((status) => {
    process.exitCode = status;
  });
}
