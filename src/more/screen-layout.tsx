import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface ScreenLayoutProps {
  title: string;
  /** The top bar's back button; the system back action closes the screen through its stack. */
  onBack: () => void;
  children: ReactNode;
}

/** A full screen with a top bar: the back button and the title. */
export function ScreenLayout({ title, onBack, children }: ScreenLayoutProps) {
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        color="inherit"
        sx={{ bgcolor: 'background.default', backgroundImage: 'none', pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar sx={{ gap: 1, px: 1 }}>
          <IconButton aria-label="Voltar" onClick={onBack} sx={{ width: 48, height: 48 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="titleLarge" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
      >
        {children}
      </Box>
    </Box>
  );
}
