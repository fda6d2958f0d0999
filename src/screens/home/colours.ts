/** Colours that carry meaning on the scanning screen. */
export const green = '#10B981';
export const red = '#EF4444';
/** The red as text on the dark panels: 5.8 : 1 on a card (the red itself reaches only 4.3). */
export const redText = '#F87171';
/** Text that carries no judgement on the dark panels. */
export const neutralText = '#E2E8F0';
export const indigo = '#4F46E5';
export const muted = 'rgba(255, 255, 255, 0.6)';
/** Text on the green and red fills (white on them stays under 4.5 : 1). */
export { onSignalColour as onSignal, accentTextColour as accentText } from '../common/dialog_style';
export const pageBackground = '#0F172A';
