import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const fontDir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');

/** Fonts embedded in every PDF; they carry €, −, ∞ and accented letters. */
export const fonts = {
  regular: path.join(fontDir, 'DejaVuSans.ttf'),
  bold: path.join(fontDir, 'DejaVuSans-Bold.ttf'),
  condensed: path.join(fontDir, 'DejaVuSansCondensed.ttf'),
  condensedBold: path.join(fontDir, 'DejaVuSansCondensed-Bold.ttf'),
};
