import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Messages, messageExitMs, type VisibleMessage } from './messages';

interface MessagesContextValue {
  messages: Messages;
  inset: number;
  setInset: (owner: string, px: number | null) => void;
}

const MessagesContext = createContext<MessagesContextValue | null>(null);

/**
 * Makes `messages` the app-wide message area of everything inside, and draws it. Placed once, near the
 * root, so a message posted by a screen that has gone still shows.
 */
export function MessagesProvider({ messages, children }: { messages: Messages; children: ReactNode }) {
  const [insets, setInsets] = useState<readonly { owner: string; px: number }[]>([]);
  const setInset = useCallback((owner: string, px: number | null) => {
    setInsets((list) => {
      const rest = list.filter((entry) => entry.owner !== owner);
      return px === null ? rest : [...rest, { owner, px }];
    });
  }, []);
  const inset = insets.at(-1)?.px ?? 0;
  const value = useMemo(() => ({ messages, inset, setInset }), [messages, inset, setInset]);
  return (
    <MessagesContext.Provider value={value}>
      {children}
      <MessageArea messages={messages} bottomInset={inset} />
    </MessagesContext.Provider>
  );
}

const MessageOwnerContext = createContext<object | null>(null);

/**
 * A sheet or pushed screen that owns the messages raised inside it: they leave when it does, so a message
 * about one sheet never stands over the next.
 */
export function MessageScope({ children }: { children: ReactNode }) {
  const value = useContext(MessagesContext);
  const [owner] = useState(() => ({}));
  const messages = value?.messages;
  useEffect(() => () => messages?.dropOwned(owner), [messages, owner]);
  return <MessageOwnerContext.Provider value={owner}>{children}</MessageOwnerContext.Provider>;
}

/** The sheet or screen the caller stands in that owns its messages, or null outside any. */
export function useMessageOwner(): object | null {
  return useContext(MessageOwnerContext);
}

/**
 * Keeps the messages above the element `ref` holds (a bottom sheet) while the caller is shown, so that
 * they never cover its buttons.
 */
export function useMessagesAbove(element: HTMLElement | null): void {
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    if (!element) return setHeight(null);
    // A sheet as tall as the window leaves the message room at its top, over the sheet's title.
    const room = () => element.ownerDocument.documentElement.clientHeight - 88;
    const measure = () =>
      setHeight(Math.max(0, Math.min(Math.ceil(element.getBoundingClientRect().height), room())));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  useMessageAreaInset(height);
}

/** The app-wide message area. The handle stays valid after the calling screen has gone. */
export function useMessages(): Messages {
  const value = useContext(MessagesContext);
  if (!value) throw new Error('useMessages outside MessagesProvider');
  return value.messages;
}

/**
 * Keeps the messages above a bar at the bottom of the calling screen (the bottom navigation) while that
 * screen is shown. The latest screen that asked wins.
 */
export function useMessageAreaInset(px: number | null): void {
  const value = useContext(MessagesContext);
  const owner = useId();
  const setInset = value?.setInset;
  useEffect(() => {
    if (!setInset || px === null) return;
    setInset(owner, px);
    return () => setInset(owner, null);
  }, [setInset, owner, px]);
}

/** Draws the visible message of `messages`, `bottomInset` pixels above the safe area's bottom. */
export function MessageArea({ messages, bottomInset = 0 }: { messages: Messages; bottomInset?: number }) {
  const { current } = useSyncExternalStore(messages.subscribe, messages.snapshot, messages.snapshot);
  if (!current) return null;
  return <MessageBar key={current.id} message={current} messages={messages} bottomInset={bottomInset} />;
}

/** A drag of this share of the bar's width, or a quick flick, dismisses the message. */
const swipeShare = 0.35;
const flickPxPerMs = 0.6;

function MessageBar({
  message,
  messages,
  bottomInset,
}: {
  message: VisibleMessage;
  messages: Messages;
  bottomInset: number;
}) {
  const [drag, setDrag] = useState<{ pointer: number; startX: number; startT: number; dx: number } | null>(
    null,
  );

  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere must not take the message away; only the user's own gestures on it do.
    if (reason === 'escapeKeyDown') messages.dismiss(message.id);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('button')) return;
    setDrag({ pointer: event.pointerId, startX: event.clientX, startT: event.timeStamp, dx: 0 });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointer !== event.pointerId) return;
    setDrag({ ...drag, dx: event.clientX - drag.startX });
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointer !== event.pointerId) return;
    const dx = event.clientX - drag.startX;
    const width = event.currentTarget.getBoundingClientRect().width || 320;
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - drag.startT);
    setDrag(null);
    if (Math.abs(dx) > width * swipeShare || (Math.abs(dx) > 24 && speed > flickPxPerMs)) {
      messages.dismiss(message.id);
    }
  };

  const action = message.action ? (
    <>
      <Button
        size="small"
        onClick={() => messages.tapAction(message.id)}
        // The bar is drawn in the inverse surface, so its action takes the inverse primary to stay legible.
        sx={(theme) => ({ color: theme.palette.m3?.inversePrimary ?? theme.palette.primary.light })}
      >
        {message.action.label}
      </Button>
      <IconButton
        size="small"
        color="inherit"
        aria-label="Fechar"
        onClick={() => messages.dismiss(message.id)}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </>
  ) : undefined;

  const dx = drag?.dx ?? 0;
  const bottom = `calc(${bottomInset}px + env(safe-area-inset-bottom, 0px) + 8px)`;
  return (
    <Snackbar
      open={message.open}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={{ enter: 225, exit: messageExitMs }}
      sx={{ bottom: { xs: bottom, sm: bottom } }}
    >
      {/* The transition animates this wrapper; the swipe moves the content inside it. */}
      <div style={{ width: '100%' }}>
        <SnackbarContent
          message={
            message.maxLines === null ? (
              message.text
            ) : (
              <span
                style={{
                  display: '-webkit-box',
                  WebkitLineClamp: message.maxLines,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {message.text}
              </span>
            )
          }
          action={action}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={() => setDrag(null)}
          sx={{
            touchAction: 'pan-y',
            transform: dx ? `translateX(${dx}px)` : undefined,
            opacity: dx ? Math.max(0.3, 1 - Math.abs(dx) / 400) : undefined,
            transition: drag ? 'none' : undefined,
          }}
        />
      </div>
    </Snackbar>
  );
}
