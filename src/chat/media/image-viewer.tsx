/*
 * Shows one picture full screen and turns pointer events into a zoom and an offset. Each gesture
 * is measured from the view and finger positions saved at its start, not from the previous move;
 * pinch or pan computes the next view, clampZoom limits it, and the result becomes the CSS
 * transform. The saved start must be renewed whenever the number of fingers or the view changes by
 * other means, or the picture would jump.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { type PointerEvent, type SyntheticEvent, useRef, useState } from 'react';
import { HintTooltip, useBackClose } from '../../ui';
import { clampZoom, type Point, pan, pinch, unzoomed, type ZoomPan } from './zoom-pan';

export interface ImageViewerProps {
  /**
   * Used as the img source as it stands. The viewer neither creates nor revokes it, so an object
   * URL must be kept alive by its owner while the picture is shown.
   */
  url: string;
  /**
   * The parent decides: the viewer only calls onClose and stays up until this turns false.
   */
  open: boolean;
  onClose: () => void;
  /** Hands the picture to the share sheet; none where the device cannot share it. */
  onShare?: (() => void) | null;
  /** Saves the picture to the device's downloads. */
  onSave?: (() => void) | null;
}

const barButton = { color: '#fff', width: 48, height: 48 } as const;

/**
 * The full-screen picture: black, a back arrow on top with share and save at the other end, pinch to zoom,
 * drag to move, double tap to zoom.
 */
export function ImageViewer({ url, open, onClose, onShare = null, onSave = null }: ImageViewerProps) {
  useBackClose(open, onClose);
  // The viewer sits inside a bubble in the component tree: its touches must not reach the bubble's long
  // press, its swipe to reply, or any gesture of the pages around it.
  const keep = (event: SyntheticEvent) => event.stopPropagation();
  // React passes events up the component tree even out of the dialog's portal, so they are stopped
  // on the Dialog. The handlers of the buttons and the picture are deeper and still run first.
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Foto', sx: { bgcolor: '#000', borderRadius: 0 } } }}
      onPointerDown={keep}
      onPointerMove={keep}
      onPointerUp={keep}
      onPointerCancel={keep}
      onPointerLeave={keep}
      onTouchStart={keep}
      onTouchMove={keep}
      onTouchEnd={keep}
      onClick={keep}
      onContextMenu={keep}
    >
      <Box
        sx={{ bgcolor: '#000', display: 'flex', alignItems: 'center', height: 56, px: 0.5, flexShrink: 0 }}
      >
        <IconButton aria-label="Voltar" onClick={onClose} sx={barButton}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        {onShare ? (
          <HintTooltip title="Compartilhar">
            <IconButton aria-label="Compartilhar" onClick={onShare} sx={barButton}>
              <ShareOutlined />
            </IconButton>
          </HintTooltip>
        ) : null}
        {onSave ? (
          <HintTooltip title="Salvar">
            <IconButton aria-label="Salvar" onClick={onSave} sx={barButton}>
              <FileDownloadOutlined />
            </IconButton>
          </HintTooltip>
        ) : null}
      </Box>
      <_ZoomableImage url={url} />
    </Dialog>
  );
}

/**
 * Dialog unmounts its content after closing, so the zoom is forgotten and the next opening starts
 * from unzoomed.
 */
function _ZoomableImage({ url }: { url: string }) {
  const [view, setView] = useState<ZoomPan>(unzoomed);
  const box = useRef<HTMLDivElement>(null);
  // Fingers now down, by pointer id, in the box's coordinates. A ref, because moves must see it at
  // once and it draws nothing.
  const pointers = useRef(new Map<number, Point>());
  // The view and finger positions at the start of the gesture; move computes from these.
  const gesture = useRef<{ view: ZoomPan; points: Point[] } | null>(null);
  const lastTap = useRef(0);

  const size = () => {
    const rect = box.current?.getBoundingClientRect();
    // Zeros stand in while the box is not mounted.
    return { width: rect?.width ?? 0, height: rect?.height ?? 0, left: rect?.left ?? 0, top: rect?.top ?? 0 };
  };
  const local = (event: PointerEvent): Point => {
    const { left, top } = size();
    // The transform starts at the box's top left corner, so points must too: with the box 56
    // pixels down, a clientY of 300 becomes 244.
    return { x: event.clientX - left, y: event.clientY - top };
  };
  /** A new gesture starts from the current view whenever a finger comes or goes. */
  const restart = (current: ZoomPan) => {
    // Copied into an array, so later moves in the map leave the starting points alone.
    gesture.current = { view: current, points: [...pointers.current.values()] };
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the release still arrive when the finger leaves the
    // box. The call is optional for environments without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    restart(view);
    if (pointers.current.size === 1) {
      const now = event.timeStamp;
      // Only a lone finger gets here, so the second finger of a pinch never counts as a second
      // tap.
      if (now - lastTap.current < 300) {
        const at = local(event);
        // Zooms in around the tapped point: at x = 100 the offset is 100 - 250 = -150, and -150 +
        // 2.5 × 100 is 100 again, so that point stays under the finger unless clampZoom shifts it.
        // A picture already zoomed goes back to unzoomed.
        const next =
          view.scale > 1
            ? unzoomed
            : clampZoom({ scale: 2.5, x: at.x - at.x * 2.5, y: at.y - at.y * 2.5 }, size());
        setView(next);
        // setView shows only in the next render, so the gesture saved above still holds the old
        // view; without this a drag after the double tap would start from it.
        restart(next);
        // Forgets the tap, so a quick third one starts a new pair instead of toggling again.
        lastTap.current = 0;
      } else lastTap.current = now;
    }
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // Skips pointers that never went down here, such as a hovering mouse.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, local(event));
    // Setting an existing key keeps its place in the Map, so now[0] and points[0] are the same
    // finger.
    const now = [...pointers.current.values()];
    const { view: start, points } = gesture.current;
    let next: ZoomPan;
    if (now.length >= 2 && points.length >= 2) {
      // With three or more fingers, the first two decide.
      next = pinch(start, [points[0]!, points[1]!], [now[0]!, now[1]!]);
    } else if (now.length === 1 && points.length === 1 && start.scale > 1) {
      // The total shift since the gesture began, applied to its starting view. An unzoomed picture
      // does not move.
      next = pan(start, { x: now[0]!.x - points[0]!.x, y: now[0]!.y - points[0]!.y });
    } else return;
    setView(clampZoom(next, size()));
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    // Removed before the restart, so lifting one finger of a pinch lets the other go on as a drag
    // from where it is.
    pointers.current.delete(event.pointerId);
    setView((current) => {
      restart(current);
      return current;
    });
  };

  return (
    <Box
      ref={box}
      data-testid="image-viewer"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ flex: 1, overflow: 'hidden', position: 'relative', touchAction: 'none', bgcolor: '#000' }}
    >
      <Box
        component="img"
        src={url}
        alt="Foto enviada"
        draggable={false}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transformOrigin: '0 0',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          userSelect: 'none',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
