/** Whether the app runs from the home screen (installed), not in a browser tab. */
export function runsInstalled(): boolean {
  const standalone = typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  // Safari on iOS says so through its own flag.
  return standalone || (navigator as Navigator & { standalone?: boolean }).standalone === true;
}
