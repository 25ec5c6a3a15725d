import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useBackClose } from '../ui';
import { primaryColor } from './colors';

export interface StatementSheetProps {
  open: boolean;
  years: readonly { year: number; subtitle: string | null }[];
  /** The chosen year, or null when the sheet closed without one. */
  onClose: (year: number | null) => void;
}

/** The bottom sheet "Extrato de qual ano?". */
export function StatementSheet({ open, years, onClose }: StatementSheetProps) {
  useBackClose(open, () => onClose(null));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          'aria-labelledby': 'statement-sheet-title',
          role: 'dialog',
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, backgroundImage: 'none' },
        },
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
        <List>
          {years.map(({ year, subtitle }) => (
            <ListItemButton key={year} onClick={() => onClose(year)} sx={{ minHeight: 56, px: 3 }}>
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
