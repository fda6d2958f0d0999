/** Dialogs of the management screens sit on the app's dark surface. */
export const dialogPaperSx = { bgcolor: '#0F172A', backgroundImage: 'none' } as const;
export const dangerColour = '#EF4444';
export const successColour = '#10B981';
export const accentColour = '#4F46E5';
/** Text on the green and red fills: the dark background, 7.1 : 1 on green and 4.8 : 1 on red (white reaches 2.5 and 3.8). */
export const onSignalColour = '#0F172A';
/** The accent as text or line on the dark background (9 : 1; the accent itself reaches only 2.8). */
export const accentTextColour = '#A5B4FC';
export const mutedText = 'text.secondary';
/** Text of outlined and plain buttons on the dark surface: light enough for 4.5:1 (the accent itself is about 3:1). */
export const lightActionText = '#C7D2FE';
export const outlinedActionSx = { color: lightActionText, borderColor: 'rgba(165, 180, 252, 0.5)' } as const;
export const cancelText = '#E2E8F0';
/** The red as text on the dark surface: 6.4 : 1 (the red itself reaches only 4.3). */
export const redActionText = '#F87171';
