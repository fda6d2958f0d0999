/** Dialogs of the management screens sit on the app's dark surface. */
export const dialogPaperSx = { bgcolor: '#0F172A', backgroundImage: 'none' } as const;
export const dangerColour = '#EF4444';
export const successColour = '#10B981';
export const accentColour = '#4F46E5';
export const mutedText = 'text.secondary';
