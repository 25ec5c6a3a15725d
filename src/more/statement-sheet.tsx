/*
 * Shows a drawer with one row per year and reports the outcome after it has slid away. Every way
 * out goes through `close`, which notes the choice in a ref and clears `open`; the end of the exit
 * transition then reads the ref and calls `onClosed`. The sheet opens on mount and has no prop to
 * reopen it, so the parent mounts it afresh for each use.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useBackClose } from '../ui';
import { primaryColor } from './colors';

export interface StatementSheetProps {
  /**
   * The year is the row's React key, so it must not repeat; a null `subtitle` leaves the row
   * without a second line.
   */
  years: readonly { year: number; subtitle: string | null }[];
  /** Called once the sheet has closed: with the chosen year, or none when it closed without one. */
  onClosed: (year?: number) => void;
}

/** The bottom sheet "Extrato de qual ano?"; the back action and a tap outside close it without a year. */
export function StatementSheet({ years, onClosed }: StatementSheetProps) {
  const [open, setOpen] = useState(true);
  // A ref, because `onExited` needs the latest value and no render depends on it.
  const chosen = useRef<number | undefined>(undefined);
  // Handlers wrap this in an arrow: passed bare to `onClose`, it would take the event for a year.
  const close = (year?: number) => {
    chosen.current = year;
    setOpen(false);
  };
  useBackClose(open, () => close());
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'statement-sheet-title',
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, backgroundImage: 'none' },
        },
        transition: { onExited: () => onClosed(chosen.current) },
      }}
    >
      <Box sx={{ pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <Box
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        <Typography id="statement-sheet-title" component="h2" variant="titleMedium" sx={{ px: 3, mb: 1 }}>
          Extrato de qual ano?
        </Typography>
        <List component="div">
          {years.map(({ year, subtitle }) => (
            <ListItemButton key={year} onClick={() => close(year)} sx={{ minHeight: 56, px: 3 }}>
              <ListItemIcon>
                <CalendarMonthOutlined sx={(theme) => ({ color: primaryColor(theme) })} />
              </ListItemIcon>
              <ListItemText primary={String(year)} secondary={subtitle} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
