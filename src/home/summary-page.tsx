/*
 * Draws the account summary as a header above one of three bodies: an error box, an outline of the
 * invoice card, or the full run of cards and shortcuts. The lists arrive as unknown values, and
 * the functions of `summary-rules` pick out the usable objects and work out the status line, the
 * next invoice and the connections on each render. The page loads nothing itself: a pull, the
 * retry button and a changed trust card call `onRefresh`, and new data comes back as props. The
 * unread count is not a prop; it is read from the shared `CustomerPush` instance.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Pix from '@mui/icons-material/Pix';
import Receipt from '@mui/icons-material/Receipt';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useDeferredValue } from 'react';
import type { PortalApi, Unreached } from '../api';
import { CustomerPush } from '../push';
import { type IconComponent, PullToRefresh, SectionCard, SectionTitle, StateBox, usePlatform } from '../ui';
import { ConnectionCard } from './connection-card';
import type { PortalObject } from './home-controller';
import { HomeHeader, headerOverlap } from './home-header';
import { KeptAccountLine } from './kept-account-line';
import { NextInvoiceCard, NextInvoiceSkeleton } from './next-invoice-card';
import { NoticeCard } from './notice-card';
import type { ProviderNotice } from './notices-controller';
import { connectionsOf, headerTitle, isObject, nextInvoiceOf, statusLine } from './summary-rules';
import { TrustCard } from './trust-card';
import { useUnread } from './use-unread';

export interface SummaryPageProps {
  api: PortalApi;
  /**
   * Null until a profile has loaded. `error` and `loading` replace the body only while this is
   * null.
   */
  me: PortalObject | null;
  /**
   * Unchecked portal values, as are `trust` and `contracts`: entries that are not objects are
   * skipped, so one odd entry does not cost the others their cards.
   */
  invoices: readonly unknown[];
  trust: readonly unknown[];
  contracts: readonly unknown[];
  loading: boolean;
  /**
   * Shown word for word in the error box; with a profile present the page does not show it.
   */
  error: string | null;
  /** When the shown data was loaded, while it is the kept copy of an earlier visit. */
  keptFrom?: string | null;
  /** Why the kept copy shows: the device has no network, or the provider does not answer. */
  keptBecause?: Unreached | null;
  /** The provider's notices to show now, above the invoice card. */
  notices?: readonly ProviderNotice[];
  onDismissNotice?: (id: string) => void;
  /**
   * The retry button passes `quiet: false`; a pull and a changed trust card pass `quiet: true`.
   */
  onRefresh: (options?: { quiet?: boolean }) => Promise<void>;
  onOpenInvoices: () => void;
  onOpenChat: () => void;
  onOpenDocuments: () => void;
  /** Opens the speed test for a connection; absent when the host offers none. */
  onTestSpeed?: (connection: PortalObject) => void;
}

/**
 * Kept outside the component so that an absent `notices` gives the same array on every render, not
 * a new one each time.
 */
const noNotices: readonly ProviderNotice[] = [];
const ignoreDismiss = () => undefined;

/** The "Início" tab: the account at a glance, drawn from what the home screen loaded. */
export function SummaryPage({
  api,
  me,
  invoices,
  trust,
  contracts,
  loading,
  error,
  keptFrom = null,
  keptBecause = null,
  notices = noNotices,
  onDismissNotice = ignoreDismiss,
  onRefresh,
  onOpenInvoices,
  onOpenChat,
  onOpenDocuments,
  onTestSpeed,
}: SummaryPageProps) {
  const platform = usePlatform();
  const theme = useTheme();
  const unread = useUnread(CustomerPush.instance);
  // `warning` can be true while `summary` is null: overdue invoices count even before a profile
  // has loaded.
  const { summary, warning } = statusLine(me, invoices);
  const connections = connectionsOf(contracts);
  // Returns the promise of the reload, so the pull gesture and the trust card are able to wait for
  // its end; the retry button drops it.
  const quietRefresh = () => onRefresh({ quiet: true });
  // What lies mostly below the fold (connections, shortcuts) is built in a second, deferred render, so the
  // first one, greeting and invoice, reaches the screen sooner and no one commit builds it all. Deferred
  // renders also run while the home is drawn hidden beneath the splash, where effects do not.
  const lowerBuilt = useDeferredValue(true, false);

  // The order of the branches matters. The error is tested before `loading`, so with no profile,
  // an error set and a retry running, the error box stays until the error is cleared. The last
  // branch also takes the case of no profile, no error and no loading, and then draws the cards
  // from whatever the lists hold.
  let content: ReactNode;
  if (error !== null && me === null) {
    content = (
      <StateBox
        icon={CloudOff}
        title="Não foi possível carregar"
        message={error}
        onRetry={() => void onRefresh({ quiet: false })}
      />
    );
  } else if (loading && me === null) {
    // Pulled up over the header by the same `headerOverlap` as the block of real cards, so the
    // outline sits where that block will begin.
    content = (
      <Box role="status" aria-label="Carregando" sx={{ mt: `-${headerOverlap}px`, position: 'relative' }}>
        <NextInvoiceSkeleton />
      </Box>
    );
  } else {
    // One value feeds both the invoice card and the PIX shortcut, so the two cannot disagree on
    // whether something is due.
    const next = nextInvoiceOf(invoices);
    // Labels double as React keys and must stay distinct. With PIX there are four tiles in two
    // full rows; without it three, and the last one spans its row.
    const shortcuts: { label: string; icon: IconComponent; hue: string; onTap: () => void }[] = [
      // Offered only while there is something to pay.
      ...(next !== null
        ? [{ label: 'Pagar com PIX', icon: Pix, hue: '#12A594', onTap: onOpenInvoices }]
        : []),
      {
        label: 'Falar com o atendimento',
        icon: SupportAgent,
        hue: theme.palette.primary.main,
        onTap: onOpenChat,
      },
      { label: 'Faturas e recibos', icon: Receipt, hue: '#D98A0B', onTap: onOpenInvoices },
      { label: 'Contrato e documentos', icon: FolderOpen, hue: '#7C5CC4', onTap: onOpenDocuments },
    ];
    // The first block overlaps the header, so whichever of the kept-data line, the notices and the
    // invoice card comes first sits on the header's edge. A kept copy with no stated reason is
    // treated as offline. Keys of trust cards and connections include the index because ids may
    // repeat or be missing: two items without one become `undefined-0` and `undefined-1`.
    // `onTestSpeed` is wrapped only when given, so its absence still reaches the connection card.
    content = (
      <>
        <Box
          sx={{
            mt: `-${headerOverlap}px`,
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {keptFrom !== null && (
            <KeptAccountLine
              savedAt={keptFrom}
              because={keptBecause ?? 'offline'}
              provider={api.provider.name}
            />
          )}
          {notices.length > 0 && (
            <Box
              component="section"
              aria-label="Avisos"
              aria-live="polite"
              sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {notices.map((notice) => (
                <NoticeCard key={notice.id} notice={notice} onDismiss={onDismissNotice} />
              ))}
            </Box>
          )}
          <NextInvoiceCard api={api} invoice={next} onOpenInvoices={onOpenInvoices} />
        </Box>
        {trust.filter(isObject).map((item, index) => (
          <Box key={`${String(item.connectionId)}-${index}`} sx={{ mt: 2 }}>
            <TrustCard api={api} item={{ ...item }} onChanged={quietRefresh} />
          </Box>
        ))}
        {lowerBuilt && connections.length > 0 && (
          <>
            <SectionTitle title="Sua internet" />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              {connections.map((connection, index) => (
                <ConnectionCard
                  key={`${String(connection.id)}-${index}`}
                  connection={connection}
                  onTestSpeed={onTestSpeed && (() => onTestSpeed(connection))}
                />
              ))}
            </Box>
          </>
        )}
        {lowerBuilt && (
          <>
            <SectionTitle title="Atalhos" />
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                gap: 1.25,
                // An odd one out takes the whole last row rather than leave a hole beside it.
                '& > :last-child:nth-of-type(odd)': { gridColumn: '1 / -1' },
              }}
            >
              {shortcuts.map((shortcut) => (
                <Shortcut key={shortcut.label} {...shortcut} />
              ))}
            </Box>
          </>
        )}
      </>
    );
  }

  // The pull area wraps all three bodies, so a reload by gesture is there in the error state too.
  // The header's `loading` leaves out the error case, so it does not look busy above the error
  // box. The greeting is worked out at render: "Bom dia" drawn at 11:59 stays until something
  // renders the page after noon.
  return (
    <PullToRefresh onRefresh={quietRefresh}>
      <HomeHeader
        api={api}
        title={headerTitle(platform.clock.now(), me)}
        summary={summary}
        warning={warning}
        loading={loading && me === null && error === null}
        unread={unread}
        onOpenChat={onOpenChat}
        onOpenInvoices={onOpenInvoices}
      />
      <Box sx={{ px: 2, pb: 3 }}>{content}</Box>
    </PullToRefresh>
  );
}

/**
 * The empty flexible box takes up the spare height, which pushes the label to the foot of the
 * tile; a label longer than two lines is cut. The icon is hidden from assistive technology, so the
 * label alone names the tile.
 */
function Shortcut({
  icon: Icon,
  label,
  hue,
  onTap,
}: {
  icon: IconComponent;
  label: string;
  /**
   * Goes through `alpha` for the tinted square, so it must be a form that function can parse, such
   * as hex or `rgb()`, not a colour name.
   */
  hue: string;
  onTap: () => void;
}) {
  return (
    <SectionCard onTap={onTap} padding={14}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 96 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(hue, 0.14),
          }}
        >
          <Icon aria-hidden sx={{ color: hue }} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography
          variant="labelLarge"
          component="span"
          sx={{
            mt: 1.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </Typography>
      </Box>
    </SectionCard>
  );
}
