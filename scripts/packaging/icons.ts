// The app's icons in the hicolor theme layout: a PNG for every size, and the SVG as the scalable one.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ICON_SIZES } from './debian.js';

/** Writes share/icons/hicolor/… under `shareDir` from the source checkout's icon files. */
export async function writeIcons(root: string, shareDir: string): Promise<void> {
  const source = path.join(root, 'build', 'icon.png');
  for (const size of ICON_SIZES) {
    const dir = path.join(shareDir, 'icons', 'hicolor', `${size}x${size}`, 'apps');
    mkdirSync(dir, { recursive: true, mode: 0o755 });
    await sharp(source)
      .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png({ compressionLevel: 9 })
      .toFile(path.join(dir, 'mivo-wa.png'));
  }
  const scalable = path.join(shareDir, 'icons', 'hicolor', 'scalable', 'apps');
  mkdirSync(scalable, { recursive: true, mode: 0o755 });
  copyFileSync(path.join(root, 'resources', 'icon.svg'), path.join(scalable, 'mivo-wa.svg'));
}
