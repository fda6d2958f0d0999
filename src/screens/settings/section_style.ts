/** The settings screen's cards: a faint surface with a hairline border. */
export const sectionSx = {
  mt: 3,
  p: 2,
  borderRadius: 3,
  bgcolor: 'rgba(255, 255, 255, 0.04)',
  border: '1px solid rgba(248, 250, 252, 0.12)',
} as const;
