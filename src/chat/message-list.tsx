import Box from '@mui/material/Box';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { calendarDay, dayLabel } from '../format';
import { usePlatform } from '../ui';
import { idOf, type JsonMap } from './chat-message';
import { DaySeparator } from './day-separator';

export interface MessageListProps {
  /** Oldest first; the newest is drawn at the bottom. */
  messages: readonly JsonMap[];
  renderItem: (message: JsonMap) => ReactNode;
  /** Told of the distance from the newest message after every scroll and layout change. */
  onOffset?: (offsetFromNewest: number) => void;
  /** Gets the list's scroll handle while it is on screen, and null when it goes. */
  onAttach?: (port: ListScroll | null) => void;
  /** Tapping empty space or dragging the list. */
  onTouchList?: () => void;
  /** Accessible name of the list. */
  label: string;
}

/** The list's scroll position, counted from the newest message (0 shows it). */
export interface ListScroll {
  offset(): number;
  jumpTo(offset: number): void;
}

const estimatedBubble = 72;
/**
 * While the list first fills, its bubbles are drawn a few per frame, the newest first: a bubble's first layout
 * (its fonts, its attachment) is dear, and a screenful laid out at once would hold the main thread for long.
 */
const bubblesPerFrame = 2;
/** The list's height before the browser has laid it out: a phone's, less the header and the composer. */
const estimatedListHeight = 640;

/**
 * Tells `onRect` the scroll element's size as the resize observer reports it after the browser's own layout
 * (the first report comes with the first layout), never by reading it, which would lay out the page on the
 * spot.
 */
function observeRectByResize(
  instance: Virtualizer<HTMLDivElement, Element>,
  onRect: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentBoxSize[0];
    if (box) onRect({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

/** Stable keys for the messages: their ids, made unique where the portal repeats or omits one. */
function keysOf(messages: readonly JsonMap[]): string[] {
  const seen = new Set<string>();
  return messages.map((message, index) => {
    let key = idOf(message) ?? `#${index}`;
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    return key;
  });
}

/** The day to name above message `index`: its first message and the first of each later day. */
export function dayBefore(messages: readonly JsonMap[], index: number, today: Date): string | null {
  const shown = calendarDay(messages[index]?.createdAt);
  if (shown === null) return null;
  if (index > 0 && calendarDay(messages[index - 1]?.createdAt) === shown) return null;
  return dayLabel(messages[index]?.createdAt, today);
}

/**
 * The conversation, newest at the bottom, with only the bubbles near the visible part in the page. The
 * list stays on the newest message while it is there; further up, content that changes height keeps the
 * reading position. It is drawn again only when its props change, so the page's renders for the composer and
 * the header pass it by.
 */
export const MessageList = memo(function MessageList({
  messages,
  renderItem,
  onOffset,
  onAttach,
  onTouchList,
  label,
}: MessageListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Each poll brings new objects for the same messages; the keys stay the same array while they do not
  // change, so the list's measurements are not rebuilt for every answer.
  const keysRef = useRef<string[]>([]);
  const keys = useMemo(() => {
    const previous = keysRef.current;
    // Same ids in the same places: the previous keys, already made unique, still hold.
    if (messages.length === previous.length && messages.every((m, i) => idOf(m) === previous[i]))
      return previous;
    const next = keysOf(messages);
    keysRef.current = next;
    return next;
  }, [messages]);
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const offsetListener = useRef(onOffset);
  offsetListener.current = onOffset;
  // What the list showed before its last change: a list on its newest message stays there when it gets
  // shorter (the keyboard opens, the quote strip appears) or taller.
  const last = useRef({ height: -1, distance: 0 });
  const distanceNow = () => {
    const element = scrollRef.current;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop) : 0;
  };
  // The list is handed to the virtualizer after the frame that first lays it out: taking it reads the list's
  // size and scroll position, which in the commit that draws the tab would lay the whole tab out in that task.
  const { frames, clock } = usePlatform();
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => frames.request(() => setLaidOut(true)), [frames]);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => (laidOut ? scrollRef.current : null),
    estimateSize: () => estimatedBubble,
    initialRect: { width: 0, height: estimatedListHeight },
    // A bubble just put in the page keeps its last known height, or the estimate, until the resize observer
    // reports it after the browser's own layout: reading it at once would force a style and layout pass in
    // the middle of the commit that drew it.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? estimatedBubble;
    },
    getItemKey,
    overscan: 4,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 4,
    paddingStart: 8,
    paddingEnd: 8,
    observeElementRect: (instance, onRect) =>
      observeRectByResize(instance, (rect) => {
        onRect(rect);
        const before = last.current;
        if (rect.height !== before.height && before.height >= 0 && before.distance <= 4)
          instance.scrollToEnd();
        last.current = { height: rect.height, distance: before.distance };
      }),
  });

  // The first picture shows the newest message. Scrolling lays the page out on the spot, so it waits for
  // the frame, before its paint: the layout then belongs to the frame's own work, not to the commit's task.
  const started = useRef(false);
  const hasMessages = messages.length > 0;
  useLayoutEffect(() => {
    if (started.current || !hasMessages || !laidOut) return;
    started.current = true;
    const cancel = frames.request(() => virtualizer.scrollToEnd());
    return () => {
      // Only a list that goes before its first frame drops the scroll; later runs find it started.
      cancel();
      started.current = false;
    };
  }, [hasMessages, laidOut, virtualizer, frames]);

  useEffect(() => {
    if (!onAttach) return;
    onAttach({
      offset: distanceNow,
      jumpTo: (offset) => {
        const element = scrollRef.current;
        if (!element) return;
        // The last step lands on the newest message even when bubbles measured on the way change the
        // list's height: the list keeps scrolling until its end stays put.
        if (offset <= 0) virtualizer.scrollToEnd();
        else element.scrollTop = element.scrollHeight - element.clientHeight - offset;
      },
    });
    return () => onAttach(null);
  }, [onAttach, virtualizer]);

  // How many of the newest messages may be drawn while the list fills; once every bubble in view is drawn,
  // all are. The first picture holds none: the list takes its place and its scroll position while laying
  // it out costs little, and the bubbles follow from the next frame on.
  const [reach, setReach] = useState(0);
  const inView = virtualizer.getVirtualItems();
  const items = reach === Infinity ? inView : inView.filter((item) => item.index >= messages.length - reach);
  const filling = reach !== Infinity && hasMessages;
  const withheld = items.length < inView.length;
  useEffect(() => {
    if (!filling) return;
    if (!withheld) {
      setReach(Infinity);
      return;
    }
    // The next bubbles come in a later frame, after this one's layout and paint.
    return frames.request(() => startTransition(() => setReach((drawn) => drawn + bubblesPerFrame)));
  }, [filling, withheld, reach, frames]);
  // The bubbles stay out of sight while the list fills and for one frame after, when the last ones drawn
  // have been measured: each bubble's real height moves the others, which on screen would be a jolt.
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    if (filled || reach !== Infinity) return;
    return frames.request(() => setFilled(true));
  }, [filled, reach, frames]);
  const today = clock.now();
  return (
    <Box
      ref={scrollRef}
      role="log"
      aria-label={label}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget || event.target === event.currentTarget.firstChild) {
          onTouchList?.();
        }
      }}
      onTouchMove={onTouchList}
      onScroll={() => {
        const distance = distanceNow();
        last.current = { ...last.current, distance };
        offsetListener.current?.(distance);
      }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* Short conversations sit at the bottom, as a longer one does once scrolled to its end. */}
      <Box
        sx={{
          flex: '0 0 auto',
          mt: 'auto',
          position: 'relative',
          height: virtualizer.getTotalSize(),
          visibility: filled || !hasMessages ? 'visible' : 'hidden',
        }}
      >
        {items.map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          const dayName = dayBefore(messages, item.index, today);
          return (
            // A plain element: every scroll step moves these, and styling through the theme costs per draw.
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                padding: '6px 12px',
                boxSizing: 'border-box',
              }}
            >
              {dayName !== null && <DaySeparator label={dayName} />}
              {renderItem(message)}
            </div>
          );
        })}
      </Box>
    </Box>
  );
});
