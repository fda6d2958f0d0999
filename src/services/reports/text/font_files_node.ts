// Font files read from disk, for Node (tests, scripts, benchmarks). The browser fetches them instead.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { create, type Font } from 'fontkit';
import type { FontFileId } from './font_faces';

const require = createRequire(import.meta.url);

const PACKAGE_FILES: Readonly<Partial<Record<FontFileId, string>>> = {
  'NotoSans-Regular': '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
  'NotoSans-Bold': '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  'NotoSansBengali-Regular': '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf',
  'NotoSansBengali-Bold': '@expo-google-fonts/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf',
  'NotoSansSC-Regular': '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  'NotoSansJP-Regular': '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
};

/** Where a font file lives: the application's assets for its own faces, the font packages for the fallbacks. */
export function fontFilePath(file: FontFileId): string {
  const packaged = PACKAGE_FILES[file];
  if (packaged) return require.resolve(packaged);
  return fileURLToPath(new URL(`../../../../public/assets/fonts/${file}.ttf`, import.meta.url));
}

export function readFontFileSync(file: FontFileId): Uint8Array {
  return new Uint8Array(readFileSync(fontFilePath(file)));
}

export async function readFontFile(file: FontFileId): Promise<Uint8Array> {
  return new Uint8Array(await readFile(fontFilePath(file)));
}

/** The code points a font file maps to glyphs, ascending. */
export function fontCharacters(file: FontFileId): number[] {
  const font = create(readFontFileSync(file)) as Font;
  return [...new Set(font.characterSet)].sort((a, b) => a - b);
}
