type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * Opens a web address outside the app, in a new browser context that cannot reach back into this page.
 * The result is not looked at: a blocked pop-up simply opens nothing.
 */
export function openExternalLink(url: string, open: WindowOpen = (...args) => window.open(...args)): void {
  try {
    open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // Some hosts throw instead of returning null when they refuse; either way nothing is opened.
  }
}
