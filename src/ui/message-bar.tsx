import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { type PointerEvent, useState } from 'react';
import { type Messages, messageExitMs, type VisibleMessage } from './messages';

/** A drag of this share of the bar's width, or a quick flick, dismisses the message. */
const swipeShare = 0.35;
const flickPxPerMs = 0.6;

/** One message as the toolkit's snack bar: its action, its close button, a swipe to dismiss it. */
export function MessageBar({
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
