import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import type { PortalApi } from '../api';
import { Brand, cssColor } from '../brand';
import { belowTopInset, CompanyLogo, LazyTooltip, pullUncovers, VisuallyHidden } from '../ui';
import { badgeText } from './home-controller';

/** The chat button's white circle, at 16 % over the header's colour. */
const chatCircle = 'rgb(255 255 255 / 0.16)';

/** The red of the overdue status line on its white capsule. */
export const warningRed = '#C0362C';
/** How far the next-invoice card reaches up into the header. */
export const headerOverlap = 44;
/** The height of the status line under the greeting, whichever status it shows. */
const statusHeight = 48;

export function chatTooltip(unread: number): string {
  return unread > 0 ? `${unread} resposta(s) do atendimento` : 'Atendimento';
}

/** The coloured top of the summary: logo, chat button, greeting and the account's status line. */
export function HomeHeader({
  api,
  title,
  summary,
  warning,
  loading,
  unread,
  onOpenChat,
  onOpenInvoices,
}: {
  api: PortalApi;
  title: string;
  summary: string | null;
  warning: boolean;
  /** The account is loading: the status line's room is held by a placeholder. */
  loading: boolean;
  unread: number;
  onOpenChat: () => void;
  onOpenInvoices: () => void;
}) {
  const badge = badgeText(unread);
  return (
    <Box
      component="header"
      sx={{
        background: `linear-gradient(135deg, ${cssColor(Brand.splashTop)}, ${cssColor(Brand.splashBottom)})`,
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        color: '#fff',
        px: 2.5,
        // The colour reaches above the screen's top, so that a pull to refresh uncovers more of it.
        mt: `-${pullUncovers}px`,
        pt: `calc(${pullUncovers}px + ${belowTopInset(12)})`,
        pb: `${headerOverlap + 20}px`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 }}>
        <Box
          sx={{
            bgcolor: '#fff',
            borderRadius: '10px',
            px: 1,
            py: 0.5,
            display: 'flex',
            alignItems: 'center',
            // The logo keeps its own colours on the white plate whatever the theme.
            colorScheme: 'light',
          }}
        >
          <CompanyLogo api={api} size={30} />
        </Box>
        <LazyTooltip title={chatTooltip(unread)}>
          <IconButton
            onClick={onOpenChat}
            aria-label={chatTooltip(unread)}
            sx={{
              width: 48,
              height: 48,
              color: '#fff',
              bgcolor: chatCircle,
              // The toolkit's hover colour would replace the circle (on a phone, after a long press: none).
              '&:hover': {
                bgcolor: 'rgb(255 255 255 / 0.24)',
                '@media (hover: none)': { bgcolor: chatCircle },
              },
            }}
          >
            <Badge badgeContent={badge} color="error" invisible={badge === null}>
              <ChatBubbleOutlineOutlined />
            </Badge>
          </IconButton>
        </LazyTooltip>
      </Box>
      <Typography component="h1" variant="headlineSmall" sx={{ color: '#fff', fontWeight: 700, mt: 2.5 }}>
        {loading ? (
          // The greeting waits for the name under a placeholder of its line, so it does not grow in place.
          <>
            <VisuallyHidden>{title}</VisuallyHidden>
            <Box
              component="span"
              aria-hidden
              data-testid="greeting-skeleton"
              sx={{ display: 'flex', alignItems: 'center', height: '1lh' }}
            >
              <Skeleton
                variant="rounded"
                width={240}
                height="0.9em"
                sx={{ borderRadius: '8px', bgcolor: 'rgb(255 255 255 / 0.2)' }}
              />
            </Box>
          </>
        ) : (
          title
        )}
      </Typography>
      {summary === null ? (
        loading && (
          // Room for the status line while the account loads, at the height of the line that replaces it.
          <Box aria-hidden sx={{ mt: 1.5, height: statusHeight, display: 'flex', alignItems: 'center' }}>
            <Skeleton
              variant="rounded"
              width={220}
              height={36}
              sx={{ borderRadius: '999px', bgcolor: 'rgb(255 255 255 / 0.2)' }}
            />
          </Box>
        )
      ) : warning ? (
        <ButtonBase
          onClick={onOpenInvoices}
          sx={{
            mt: 1.5,
            minHeight: statusHeight,
            px: 1.5,
            gap: 0.75,
            borderRadius: '999px',
            bgcolor: '#fff',
            color: warningRed,
            fontWeight: 700,
            typography: 'labelLarge',
          }}
        >
          <WarningAmber aria-hidden sx={{ fontSize: 20 }} />
          {summary}
          <ChevronRight aria-hidden sx={{ fontSize: 20 }} />
        </ButtonBase>
      ) : (
        <Box
          sx={{
            // Drawn 36 high within the status line's height, so that every status takes the same room.
            mt: `${1.5 * 8 + (statusHeight - 36) / 2}px`,
            mb: `${(statusHeight - 36) / 2}px`,
            minHeight: 36,
            px: 1.5,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.75,
            borderRadius: '999px',
            bgcolor: 'rgb(255 255 255 / 0.16)',
            color: '#fff',
            typography: 'labelLarge',
          }}
        >
          <Verified aria-hidden sx={{ fontSize: 20 }} />
          {summary}
        </Box>
      )}
    </Box>
  );
}
