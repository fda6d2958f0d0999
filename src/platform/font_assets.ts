// Font files as the browser gets them: the application's two faces from its assets folder, the
// fallback faces from their packages as build assets. The service worker precaches all but the
// large Chinese and Japanese faces, which it caches on their first use (see vite.config.ts).
import notoSansRegular from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import notoSansBold from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import bengaliRegular from '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url';
import bengaliBold from '@expo-google-fonts/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf?url';
import chineseRegular from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import japaneseRegular from '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf?url';
import type { FontFileId } from './font_ports';

const PACKAGED: Readonly<Partial<Record<FontFileId, string>>> = {
  'NotoSans-Regular': notoSansRegular,
  'NotoSans-Bold': notoSansBold,
  'NotoSansBengali-Regular': bengaliRegular,
  'NotoSansBengali-Bold': bengaliBold,
  'NotoSansSC-Regular': chineseRegular,
  'NotoSansJP-Regular': japaneseRegular,
};

export function fontFileUrl(file: FontFileId): string {
  return new URL(PACKAGED[file] ?? `assets/fonts/${file}.ttf`, document.baseURI).href;
}

/** Thrown when a font file cannot be had (offline before a face was ever used, or a server error). */
export class FontUnavailableError extends Error {
  readonly file: FontFileId;

  constructor(file: FontFileId, reason: string) {
    super(`${file}: ${reason}`);
    this.name = 'FontUnavailableError';
    this.file = file;
  }
}

export async function fetchFontFile(file: FontFileId): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(fontFileUrl(file));
  } catch (error) {
    throw new FontUnavailableError(file, error instanceof Error ? error.message : String(error));
  }
  if (!response.ok) throw new FontUnavailableError(file, `HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
