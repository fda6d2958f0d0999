/** Dialogs of the management screens sit on the app's dark surface. */
export const dialogPaperSx = { bgcolor: '#0F172A', backgroundImage: 'none' } as const;
export const dangerColour = '#EF4444';
export const successColour = '#10B981';
export const accentColour = '#4F46E5';
export const mutedText = 'text.secondary';
/** Text of outlined and plain buttons on the dark surface: light enough for 4.5:1 (the accent itself is about 3:1). */
export const lightActionText = '#C7D2FE';
export const outlinedActionSx = { color: lightActionText, borderColor: 'rgba(165, 180, 252, 0.5)' } as const;
export const cancelText = '#E2E8F0';
