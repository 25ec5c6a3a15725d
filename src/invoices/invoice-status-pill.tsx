/*
 * Turns an invoice's status into a label, a colour and sometimes an icon, and draws them as a
 * pill; invoiceStatusLook does the choosing and can be used without the pill.
 */
import Check from '@mui/icons-material/Check';
import Schedule from '@mui/icons-material/Schedule';
import type { Theme } from '@mui/material/styles';
import { type IconComponent, StatusPill } from '../ui';

/** Orange 700 of the Material palette, for a partly paid invoice. */
export const partlyPaidOrange = '#F57C00';

interface PillLook {
  label: string;
  color: string;
  icon?: IconComponent;
}

/**
 * Falls back to the primary text colour when the theme has no `m3` colours.
 */
function muted(theme: Theme): string {
  return theme.palette.m3?.onSurfaceVariant ?? theme.palette.text.primary;
}

export function invoiceStatusLook(theme: Theme, status: unknown): PillLook {
  switch (status) {
    case 'OVERDUE':
      return { label: 'Em atraso', color: theme.palette.error.main, icon: Schedule };
    case 'PARTIALLY_PAID':
      return { label: 'Paga em parte', color: partlyPaidOrange };
    case 'PAID':
      return { label: 'Paga', color: theme.palette.primary.main, icon: Check };
    case 'NEGOTIATED':
      return { label: 'Negociada', color: muted(theme) };
    // Catches 'OPEN', a missing status and unknown values alike. The match is exact, so 'paid' in
    // small letters would also read "Em aberto".
    default:
      return { label: 'Em aberto', color: muted(theme) };
  }
}

/** The coloured label of an invoice's `status`. */
export function invoiceStatusPill(theme: Theme, invoice: Record<string, unknown>) {
  const { label, color, icon } = invoiceStatusLook(theme, invoice.status);
  return <StatusPill label={label} color={color} icon={icon} />;
}
