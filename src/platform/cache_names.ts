/** The service worker's cache of the font faces it keeps on their first use (routed in vite.config.ts). */
export const ON_DEMAND_FONT_CACHE = 'sorvana-cjk-fonts';
