import ReplyIcon from '@mui/icons-material/Reply';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { usePlatform } from '../ui';

export const armAt = 56;
export const maxShift = 72;
/** Movement before the gesture decides between a sideways swipe and a vertical scroll. */
const decideAfter = 8;
/** Drags that start this close to the screen's left edge belong to the system's back gesture. */
const systemEdge = 24;

/** The swipe's offset and whether letting go now replies; one selection haptic when it arms. */
export class SwipeGesture {
  dx = 0;
  armed = false;

  constructor(
    private readonly haptic: () => void,
    private readonly onReply: () => void,
  ) {}

  /** A horizontal movement of the finger: only rightwards moves the bubble, at most 72 px. */
  update(deltaX: number): void {
    const next = Math.min(maxShift, Math.max(0, this.dx + deltaX));
    if (next >= armAt && !this.armed) this.haptic();
    this.dx = next;
    this.armed = next >= armAt;
  }

  end(): void {
    if (this.armed) this.onReply();
    this.dx = 0;
    this.armed = false;
  }
}

interface Track {
  id: number;
  x: number;
  y: number;
  startX: number;
  startY: number;
  horizontal: boolean | null;
}

/**
 * Swipe a bubble rightwards to reply. The page scrolls vertically as usual (`touch-action: pan-y`): only a
 * movement that is clearly sideways becomes a swipe, and one starting at the screen's edge is left alone.
 */
export function _SwipeToReply({ children, onReply }: { children: ReactNode; onReply: () => void }) {
  const { haptics } = usePlatform();
  const reply = useRef(onReply);
  reply.current = onReply;
  const [gesture] = useState(
    () =>
      new SwipeGesture(
        () => void haptics.impact('selection').catch(() => {}),
        () => reply.current(),
      ),
  );
  const [dx, setDx] = useState(0);
  const track = useRef<Track | null>(null);

  const finish = (event: PointerEvent, completed: boolean) => {
    const t = track.current;
    if (!t || t.id !== event.pointerId) return;
    track.current = null;
    if (t.horizontal) {
      if (completed) gesture.end();
      else gesture.update(-maxShift);
      gesture.end();
      setDx(0);
    }
  };

  return (
    <div
      style={{ position: 'relative', touchAction: 'pan-y' }}
      onPointerDown={(event: PointerEvent) => {
        if (event.clientX < systemEdge || (event.pointerType === 'mouse' && event.button !== 0)) return;
        const { clientX: x, clientY: y } = event;
        track.current = { id: event.pointerId, x, y, startX: x, startY: y, horizontal: null };
      }}
      onPointerMove={(event: PointerEvent) => {
        const t = track.current;
        if (!t || t.id !== event.pointerId) return;
        if (t.horizontal === null) {
          const sideways = Math.abs(event.clientX - t.startX);
          const upright = Math.abs(event.clientY - t.startY);
          if (Math.max(sideways, upright) < decideAfter) return;
          t.horizontal = sideways > upright;
          if (!t.horizontal) {
            track.current = null;
            return;
          }
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        gesture.update(event.clientX - t.x);
        t.x = event.clientX;
        setDx(gesture.dx);
      }}
      onPointerUp={(event: PointerEvent) => finish(event, true)}
      onPointerCancel={(event: PointerEvent) => finish(event, false)}
    >
      {dx > 8 ? (
        <ReplyIcon
          aria-hidden
          sx={{
            position: 'absolute',
            left: 4,
            top: '50%',
            transform: 'translateY(-50%)',
            color: 'primary.main',
            opacity: Math.min(1, Math.max(0, dx / armAt)),
          }}
        />
      ) : null}
      <div
        style={{
          transform: dx === 0 ? undefined : `translateX(${dx}px)`,
          // The shift follows the finger at once and eases back when let go.
          transition: dx === 0 ? 'transform 180ms ease-out' : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
