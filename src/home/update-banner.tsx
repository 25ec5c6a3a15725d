import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Brand, textOf } from '../brand';
import { legibleColor } from '../ui';

/**
 * Accepts a version of unknown type and leaves its conversion to textOf.
 */
export const updateBannerText = (version: unknown) =>
  `Versão ${textOf(version)} do app disponível. Baixe e instale por cima; seu acesso continua.`;

/** A newer build of this app, already downloaded, that takes over when the page reloads. */
export const newBuildText = 'Uma nova versão do app está pronta. Toque em Atualizar para usá-la.';

/**
 * The banner's colour: the top of the summary's header, which it stands above, deepened as far as its white
 * text needs to read well.
 */
export const updateBannerColor = (): string =>
  legibleColor(`#${(Brand.splashTop & 0xffffff).toString(16).padStart(6, '0')}`, '#fff');

/** The offer of a newer build, under the status bar, in the colour of the header below it. */
export function UpdateBanner({
  text,
  onLater,
  onUpdate,
}: {
  text: string;
  onLater: () => void;
  onUpdate: () => void;
}) {
  return (
    <Box
      role="region"
      aria-label="Atualização do app"
      sx={{
        flex: 'none',
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 1,
        px: 2,
        bgcolor: updateBannerColor(),
        color: '#fff',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <SystemUpdate aria-hidden sx={{ mt: '2px' }} />
        <Typography variant="bodyMedium" component="p">
          {text}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button variant="text" onClick={onLater} sx={{ color: '#fff', minHeight: 48 }}>
          Depois
        </Button>
        <Button
          variant="contained"
          onClick={onUpdate}
          sx={{
            minHeight: 48,
            bgcolor: '#fff',
            color: updateBannerColor(),
            '&:hover': { bgcolor: 'rgb(255 255 255 / 0.9)' },
          }}
        >
          Atualizar
        </Button>
      </Box>
    </Box>
  );
}
