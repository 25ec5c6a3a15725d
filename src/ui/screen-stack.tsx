import Box from '@mui/material/Box';
import {
  createContext,
  Fragment,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { MessageScope } from './message-area';
import { useBackClose } from './use-back-close';

/** Draws a pushed screen; `close` takes it off the stack (its own back arrow calls it). */
export type PushedScreen = (close: () => void) => ReactNode;

/**
 * Draws a sheet or dialog; it calls `done` once it has closed (after its exit animation), with its answer.
 */
export type Overlay<T> = (done: (answer?: T) => void) => ReactNode;

export interface ScreenStack {
  /** Shows `screen` over everything pushed before; returns the call that closes it. */
  push(screen: PushedScreen): () => void;
  /** Shows a sheet or dialog; completes with its answer when it has closed (none if it never answered). */
  show<T>(overlay: Overlay<T>): Promise<T | undefined>;
}

const ScreenStackContext = createContext<ScreenStack | null>(null);

interface Entry {
  readonly id: number;
  readonly screen: PushedScreen;
}

interface OverlayEntry {
  readonly id: number;
  readonly draw: Overlay<unknown>;
  readonly done: (answer?: unknown) => void;
}

/**
 * Full screens pushed over `children` (the contracts, fiscal notes, a ticket). Each joins the system's back
 * navigation, so the back action closes the top one; the screens below stay built but out of reach.
 */
export function ScreenStackProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [overlays, setOverlays] = useState<readonly OverlayEntry[]>([]);
  const nextId = useRef(1);
  const close = useCallback((id: number) => {
    setEntries((list) => list.filter((entry) => entry.id !== id));
  }, []);
  const stack = useMemo<ScreenStack>(
    () => ({
      // A screen or sheet is drawn in a transition, in slices between which the browser paints: the tap
      // that opened it shows its touch at once, and the screen follows.
      push(screen) {
        const id = nextId.current++;
        startTransition(() => setEntries((list) => [...list, { id, screen }]));
        return () => close(id);
      },
      show<T>(draw: Overlay<T>) {
        const id = nextId.current++;
        return new Promise<T | undefined>((resolve) => {
          let settled = false;
          const done = (answer?: unknown) => {
            if (settled) return;
            settled = true;
            setOverlays((list) => list.filter((entry) => entry.id !== id));
            resolve(answer as T | undefined);
          };
          startTransition(() =>
            setOverlays((list) => [...list, { id, draw: draw as Overlay<unknown>, done }]),
          );
        });
      },
    }),
    [close],
  );
  const covered = entries.length > 0;
  return (
    <ScreenStackContext.Provider value={stack}>
      <Box inert={covered} aria-hidden={covered || undefined} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {entries.map((entry, index) => (
        <StackedScreen
          key={entry.id}
          entry={entry}
          covered={index < entries.length - 1}
          onClose={() => close(entry.id)}
        />
      ))}
      {overlays.map((overlay) => (
        <Fragment key={overlay.id}>
          <MessageScope>{overlay.draw(overlay.done)}</MessageScope>
        </Fragment>
      ))}
    </ScreenStackContext.Provider>
  );
}

function StackedScreen({ entry, covered, onClose }: { entry: Entry; covered: boolean; onClose: () => void }) {
  const [open, setOpen] = useState(true);
  const closeOnce = useCallback(() => {
    setOpen(false);
    onClose();
  }, [onClose]);
  useBackClose(open, closeOnce);
  return (
    <Box
      role="presentation"
      inert={covered}
      aria-hidden={covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 50,
        bgcolor: 'background.default',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
    >
      <MessageScope>{entry.screen(closeOnce)}</MessageScope>
    </Box>
  );
}

/** The stack of pushed screens the calling screen stands in. */
export function useScreenStack(): ScreenStack {
  const stack = useContext(ScreenStackContext);
  if (!stack) throw new Error('useScreenStack outside ScreenStackProvider');
  return stack;
}
