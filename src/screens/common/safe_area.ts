/**
 * Keeps a full-screen layer's controls clear of a notch, a status bar drawn over the page, the home
 * indicator and rounded corners in landscape (the page covers the whole screen: viewport-fit=cover),
 * as the shell does for the tabs.
 */
export const safeAreaSx = {
  boxSizing: 'border-box',
  pt: 'env(safe-area-inset-top, 0px)',
  pb: 'env(safe-area-inset-bottom, 0px)',
  pl: 'env(safe-area-inset-left, 0px)',
  pr: 'env(safe-area-inset-right, 0px)',
} as const;
