import Box from '@mui/material/Box';
import { create } from 'qrcode';
import { useMemo } from 'react';
import { QrUnavailable } from './qr-unavailable';

/** Light modules around the symbol, as the standard asks, so a reader finds its edges on any background. */
const quietZone = 4;

/** The dark modules of `text`'s QR code (error correction M) as one SVG path, in module units. */
export function qrPath(text: string): { side: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  let path = '';
  for (let row = 0; row < size; row++) {
    let column = 0;
    while (column < size) {
      if (!modules.get(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && modules.get(row, column)) column += 1;
      path += `M${start + quietZone} ${row + quietZone}h${column - start}v1h${start - column}z`;
    }
  }
  return { side: size + 2 * quietZone, path };
}

/** `qrPath` of `text`, or null when no QR code can hold it (too long for the largest symbol). */
function drawnOrNull(text: string): { side: number; path: string } | null {
  try {
    return qrPath(text);
  } catch {
    return null;
  }
}

let prepared: { text: string; drawn: { side: number; path: string } | null } | null = null;

/** `drawnOrNull` of `text`, kept for the last code asked: the sheet prepares it before it is shown. */
function drawnFor(text: string): { side: number; path: string } | null {
  if (prepared?.text !== text) prepared = { text, drawn: drawnOrNull(text) };
  return prepared.drawn;
}

/** Works out `text`'s code ahead of time, so that showing it then only draws it. */
export function prepareQr(text: string): void {
  drawnFor(text);
}

/**
 * The QR code of a PIX copy-and-paste code: black on white in both themes, as bank apps read it; a note in its
 * place when the code cannot be drawn.
 */
export default function PixQrCode({ code }: { code: string }) {
  const drawn = useMemo(() => drawnFor(code), [code]);
  if (drawn === null) return <QrUnavailable />;
  const { side, path } = drawn;
  return (
    <Box
      component="svg"
      role="img"
      aria-label="QR Code do PIX"
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      data-testid="pix-qr-code"
      sx={{ display: 'block', width: '100%', maxWidth: 264, mx: 'auto', borderRadius: '8px' }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </Box>
  );
}
