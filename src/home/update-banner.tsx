/*
 * Builds the text and the layout of the banner that offers an app update. The component holds no
 * state: its buttons only call onLater and onUpdate, so hiding the banner and starting the update
 * are left to the code that renders it.
 */
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { textOf } from '../brand';

/**
 * Accepts a version of unknown type and leaves its conversion to textOf.
 */
export const updateBannerText = (version: unknown) =>
  `Versão ${textOf(version)} do app disponível. Baixe e instale por cima; seu acesso continua.`;

/** A newer build of this app, already downloaded, that takes over when the page reloads. */
export const newBuildText = 'Uma nova versão do app está pronta. Toque em Atualizar para usá-la.';

/** The offer of a newer build, under the status bar. */
export function UpdateBanner({
  text,
  onLater,
  onUpdate,
}: {
  text: string;
  onLater: () => void;
  onUpdate: () => void;
}) {
  // The top padding adds the device's inset to 12 px: an inset of 24 px gives 36 px, none gives 12
  // px. Themes without the `m3` colours fall back to the standard palette.
  return (
    <Box
      role="region"
      aria-label="Atualização do app"
      sx={(theme) => ({
        flex: 'none',
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 1,
        px: 2,
        bgcolor: theme.palette.m3?.secondaryContainer ?? theme.palette.action.selected,
        color: theme.palette.m3?.onSecondaryContainer ?? theme.palette.text.primary,
      })}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <SystemUpdate aria-hidden sx={{ mt: '2px' }} />
        <Typography variant="bodyMedium" component="p">
          {text}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button variant="text" onClick={onLater}>
          Depois
        </Button>
        <Button variant="contained" onClick={onUpdate}>
          Atualizar
        </Button>
      </Box>
    </Box>
  );
}
