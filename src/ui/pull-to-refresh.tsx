import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

/** How far the finger must pull (after damping) for a release to refresh. */
export const pullThreshold = 72;
const maxPull = 120;
/** The pull follows the finger at half its travel, as native lists do. */
const damping = 0.5;
/** How far the content itself moves down for a pull. */
const contentShare = 0.6;
/**
 * The most a pull uncovers above the content: a page whose top is coloured carries its colour up this far,
 * out of sight until a pull shows it.
 */
export const pullUncovers = maxPull * contentShare;

type Phase = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

/**
 * A scrolling column that refreshes when pulled down from its top by touch. It is its own scroll container
 * and keeps over-scroll inside (`overscroll-behavior`), so the browser's own pull-to-refresh and the page
 * behind never move; a pull only starts at the very top, so ordinary scrolling is left alone.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const scroller = useRef<HTMLDivElement>(null);
  // The gesture lives in a ref: a release must see the last move even before React has drawn it.
  const start = useRef<{
    id: number;
    x: number;
    y: number;
    decided: boolean;
    pulling: boolean;
    distance: number;
  } | null>(null);
  const refreshing = phase.kind === 'refreshing';
  const running = useRef(false);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1 || running.current) {
      start.current = null;
      return;
    }
    start.current = {
      id: touch.identifier,
      x: touch.clientX,
      y: touch.clientY,
      decided: false,
      pulling: false,
      distance: 0,
    };
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const from = start.current;
    const touch =
      from &&
      Array.from({ length: event.touches.length }, (_, i) => event.touches[i]).find(
        (t) => t?.identifier === from.id,
      );
    if (!from || !touch) return;
    const dy = touch.clientY - from.y;
    const dx = touch.clientX - from.x;
    if (!from.decided) {
      if (Math.abs(dy) < 6 && Math.abs(dx) < 6) return;
      // A pull is a downward, mostly vertical move that begins with the list at its top.
      from.decided = true;
      from.pulling = dy > 0 && Math.abs(dy) > Math.abs(dx) && (scroller.current?.scrollTop ?? 0) <= 0;
    }
    if (!from.pulling) return;
    from.distance = Math.min(maxPull, Math.max(0, dy * damping));
    setPhase({ kind: 'pulling', distance: from.distance });
  };

  const onTouchEnd = () => {
    const from = start.current;
    start.current = null;
    if (!from?.pulling) return;
    if (from.distance < pullThreshold) {
      setPhase({ kind: 'idle' });
      return;
    }
    running.current = true;
    setPhase({ kind: 'refreshing' });
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setPhase({ kind: 'idle' });
      });
  };

  const distance = phase.kind === 'pulling' ? phase.distance : refreshing ? pullThreshold : 0;
  const progress = Math.min(1, distance / pullThreshold);
  return (
    <Box
      ref={scroller}
      data-pull-to-refresh
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      aria-busy={refreshing || undefined}
      sx={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'sticky',
          top: 0,
          height: 0,
          zIndex: 2,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Paper
          elevation={3}
          data-testid="pull-indicator"
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            transform: `translateY(${distance - 48}px)`,
            opacity: distance === 0 ? 0 : 0.4 + 0.6 * progress,
            transition: phase.kind === 'pulling' ? 'none' : 'transform 200ms ease-out, opacity 200ms',
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} aria-label="Atualizando" />
          ) : (
            <ArrowDownward
              color="primary"
              sx={{
                fontSize: 22,
                transform: `rotate(${progress >= 1 ? 180 : 0}deg)`,
                transition: 'transform 150ms',
              }}
            />
          )}
        </Paper>
      </Box>
      <Box
        sx={{
          transform: distance > 0 ? `translateY(${distance * contentShare}px)` : undefined,
          transition: phase.kind === 'pulling' ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
