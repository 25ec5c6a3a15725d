/*
 * Draws one provider notice as a tinted card and holds the Portuguese texts that go with it. The
 * notice's kind chooses a label, an icon and a hue; the hue tints the card's background, and the
 * small texts then get colours fitted to that background. The card keeps no state: its close
 * button hands the notice's id to the caller, and the card stays until the caller stops drawing
 * it.
 */
import Campaign from '@mui/icons-material/Campaign';
import Close from '@mui/icons-material/Close';
import Construction from '@mui/icons-material/Construction';
import ReportProblem from '@mui/icons-material/ReportProblem';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { dayTime } from '../format';
import { type IconComponent, legibleColor, mutedTextColor, surfaceColor, tintOver } from '../ui';
import type { NoticeKind, ProviderNotice } from './notices-controller';

/**
 * Looked up without a fallback, here and in the icons: a new kind fails to compile until it has an
 * entry, and noticesOf turns a kind it doesn't know into 'informacao' beforehand.
 */
export const noticeKindLabels: Record<NoticeKind, string> = {
  informacao: 'Aviso',
  manutencao: 'Manutenção',
  instabilidade: 'Instabilidade',
};

/**
 * The end is exclusive: at this very instant the controller already leaves the notice out.
 */
export const noticeUntilText = (endsAt: string) => `Até ${dayTime(endsAt)}`;
/**
 * Carries the title so that, with several cards on the page, a screen reader can tell their close
 * buttons apart.
 */
export const dismissNoticeLabel = (title: string) => `Dispensar o aviso "${title}"`;

const kindIcons: Record<NoticeKind, IconComponent> = {
  informacao: Campaign,
  manutencao: Construction,
  instabilidade: ReportProblem,
};

/** The colour of a notice's kind in the scheme shown: blue news, amber work, red trouble. */
function kindHue(kind: NoticeKind, theme: Theme): string {
  const dark = theme.palette.mode === 'dark';
  // Trouble follows the theme's own error colour; the other two are fixed pairs, one per scheme,
  // and 'informacao' is what falls through to the last return.
  if (kind === 'instabilidade') return theme.palette.error.main;
  if (kind === 'manutencao') return dark ? '#F0A43A' : '#C77700';
  return dark ? '#7EA8F2' : '#2F6FD6';
}

/** One notice of the provider's, above the invoice card: its kind's colour and icon, its time, a close button. */
export function NoticeCard({
  notice,
  onDismiss,
}: {
  notice: ProviderNotice;
  onDismiss: (id: string) => void;
}) {
  const theme = useTheme();
  const hue = kindHue(notice.kind, theme);
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Icon = kindIcons[notice.kind];
  // Opaque: the card may lie over the header's gradient.
  const background = tintOver(hue, theme.palette.mode === 'dark' ? 0.16 : 0.09, surfaceColor(theme));
  // Fitted to the mixed background, not the bare surface, because the label is written in the hue
  // on a tint of that same hue.
  const labelColor = legibleColor(hue, background);
  return (
    <Box
      component="article"
      aria-label={`${noticeKindLabels[notice.kind]}: ${notice.title}`}
      sx={{
        position: 'relative',
        display: 'flex',
        gap: 1.5,
        p: '14px',
        pr: '52px',
        borderRadius: '12px',
        bgcolor: background,
        border: `1px solid ${alpha(hue, 0.45)}`,
        boxShadow: `0 6px 20px ${alpha('#000', theme.palette.mode === 'dark' ? 0.35 : 0.1)}`,
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(hue, 0.18),
        }}
      >
        <Icon aria-hidden sx={{ color: hue }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          component="p"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            letterSpacing: 0.4,
            textTransform: 'uppercase',
            color: labelColor,
          }}
        >
          {noticeKindLabels[notice.kind]}
        </Typography>
        <Typography variant="titleMedium" component="h2" sx={{ mt: 0.25, overflowWrap: 'anywhere' }}>
          {notice.title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ mt: 0.5, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {notice.text}
        </Typography>
        <Typography
          component="p"
          sx={{
            mt: 0.75,
            fontSize: 12,
            lineHeight: 1.45,
            color: legibleColor(mutedTextColor(theme), background),
          }}
        >
          {noticeUntilText(notice.endsAt)}
        </Typography>
      </Box>
      <IconButton
        aria-label={dismissNoticeLabel(notice.title)}
        onClick={() => onDismiss(notice.id)}
        sx={{ position: 'absolute', top: 2, right: 2, width: 48, height: 48 }}
      >
        <Close aria-hidden fontSize="small" />
      </IconButton>
    </Box>
  );
}
