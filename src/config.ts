/** Values shown on the about screen; they are configuration, not interface texts, so they are not translated. */
export const appVersion = '1.0.0';
/** The developers' address, shown after their translated name (`aboutDevTeam`). */
export const developerEmail = 'hello@sorvana.app';
export const downloadUrl = 'https://sorvana.app';
