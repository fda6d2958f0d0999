/** Values shown on the about screen; they are configuration, not interface texts, so they are not translated. */
export const appVersion = '1.0.0';
export const developerContact = 'Sorvana developers · hello@sorvana.app';
export const downloadUrl = 'https://sorvana.app';
