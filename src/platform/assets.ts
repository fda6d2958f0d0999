/** The bytes of a file packaged with the app (precached, so this works offline). */
export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The app's file ${path} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The browser's preferred locales, most preferred first. */
export function browserLocales(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
