/*
 * Draws a card purely from its props, keeping no state; a label too wide for the card is cut with
 * an ellipsis.
 */
import { Paper, Typography } from '@mui/material';

export interface StatCardProps {
  readonly value: number;
  readonly label: string;
  /**
   * Upper-casing can depend on language: Turkish 'i' becomes 'İ'. Left out, the runtime's default
   * locale applies.
   */
  readonly locale?: string;
}

/** A large bold number over its label in capitals. */
export function StatCard({ value, label, locale }: StatCardProps) {
  return (
    <Paper variant="outlined" sx={{ p: 2, bgcolor: 'rgba(255,255,255,0.04)', borderRadius: 3, minWidth: 0 }}>
      <Typography variant="h4" component="p" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography
        variant="caption"
        component="p"
        sx={{ color: 'text.secondary', letterSpacing: 1, mt: 0.5 }}
        noWrap
      >
        {label.toLocaleUpperCase(locale)}
      </Typography>
    </Paper>
  );
}
