/** Colours that carry meaning on the scanning screen. */
export const green = '#10B981';
export const red = '#EF4444';
export const indigo = '#4F46E5';
export const muted = 'rgba(255, 255, 255, 0.6)';
/** Text on the green and red fills (white on them stays under 4.5 : 1). */
export { onSignalColour as onSignal, accentTextColour as accentText } from '../common/dialog_style';
export const pageBackground = '#0F172A';
