/*
 * Covers the app with a full-screen camera view that reads one QR code and gives its text to
 * `onResult`, or null when the user goes back. ScanController owns the camera session and the rule
 * of one result; this component supplies the video and window elements, draws the failure state
 * and forwards the back action. The camera starts in an effect after the first render, since the
 * elements must exist by then, and is released on unmount.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBackClose, usePlatform } from '../ui';
import { cameraDeniedMessage, cameraFailedMessage, ScanController } from './scan-controller';

/**
 * In pixels. It sizes the title bar and also sets where the camera area begins, so the two stay
 * flush when it changes.
 */
const titleBarHeight = 56;
/** The scan window: a square of 72 % of the screen's width, its centre 40 % of the screen's height down. */
const windowSide = '72vw';
/**
 * Subtracting half of the 72vw side, 36vw, turns the centre into a top edge. With a viewport of
 * 400 by 800 px the side is 288 px and the top 320 - 144 = 176 px; the hint below the window then
 * starts at 176 + 288 + 24 = 488 px.
 */
const windowTop = 'calc(40dvh - 36vw)';
const outlineColor = '#5EB300';

export interface ScanScreenProps {
  /** Called once: with the code's text, or null when the user goes back. */
  onResult: (text: string | null) => void;
}

/** Reads the provider's QR code with the rear camera; the screen itself does not interpret the text. */
export function ScanScreen({ onResult }: ScanScreenProps) {
  const platform = usePlatform();
  // Lets the controller, which is created once, call the `onResult` of the latest render.
  const result = useRef(onResult);
  result.current = onResult;
  const [controller] = useState(() => new ScanController(platform, (text) => result.current(text)));
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // Both elements stay mounted after a camera failure and are merely hidden with `visibility`. The
  // controller holds on to them and starts the camera into the same pair when the app returns to
  // the front; removing them would leave it with detached elements.
  const previewRef = useRef<HTMLVideoElement>(null);
  const windowRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (previewRef.current && windowRef.current) controller.attach(previewRef.current, windowRef.current);
    // Stops the camera and the lifecycle subscription without giving a result. After a scan or a
    // back action both are already released, and the second release does nothing.
    return () => controller.dispose();
  }, [controller]);
  // This and the arrow button share one path. The controller gives null for the first back and
  // ignores any after a result, so the two together cannot report twice.
  useBackClose(true, () => controller.back());

  // The video is `muted` and `playsInline` because mobile browsers otherwise may refuse to start
  // it or open it in their own player. A "denied" failure shows the hint about the phone's
  // settings; any other failure shows the general message. The window frame lets touches through
  // and counts its border inside the 72vw.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="scan-title"
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: '#000000', color: '#FFFFFF' }}
    >
      <Box
        component="header"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pt: 'env(safe-area-inset-top, 0px)',
          bgcolor: '#000000',
          zIndex: 1,
        }}
      >
        <Box sx={{ height: titleBarHeight, display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
          <IconButton
            aria-label="Voltar"
            onClick={() => controller.back()}
            sx={{ color: '#FFFFFF', width: 48, height: 48 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography id="scan-title" component="h1" sx={{ fontSize: 20, fontWeight: 500, color: '#FFFFFF' }}>
            Ler QR code
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top, 0px) + ${titleBarHeight}px)`,
          left: 0,
          right: 0,
          bottom: 0,
          overflow: 'hidden',
        }}
      >
        <Box
          component="video"
          ref={previewRef}
          muted
          playsInline
          aria-hidden
          data-testid="scan-preview"
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: s.failure ? 'hidden' : 'visible',
          }}
        />
        {s.failure ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 4 }}>
            <Typography
              role="alert"
              sx={{ color: '#FFFFFF', textAlign: 'center', fontSize: 16, lineHeight: 1.5 }}
            >
              {s.failure === 'denied' ? cameraDeniedMessage : cameraFailedMessage}
            </Typography>
          </Box>
        ) : null}
        <Box
          ref={windowRef}
          data-testid="scan-window"
          sx={{
            position: 'absolute',
            left: `calc((100vw - ${windowSide}) / 2)`,
            top: windowTop,
            width: windowSide,
            height: windowSide,
            border: `3px solid ${outlineColor}`,
            borderRadius: '20px',
            boxSizing: 'border-box',
            pointerEvents: 'none',
            visibility: s.failure ? 'hidden' : 'visible',
          }}
        />
        {!s.failure && (
          <Typography
            sx={{
              position: 'absolute',
              top: `calc(${windowTop} + ${windowSide} + 24px)`,
              left: 24,
              right: 24,
              color: '#FFFFFF',
              fontSize: 15,
              textAlign: 'center',
              lineHeight: 1.45,
              textShadow: '0 1px 3px rgb(0 0 0 / 0.8)',
            }}
          >
            Aponte para o QR code da página do app ou do painel do seu provedor.
          </Typography>
        )}
      </Box>
    </Box>
  );
}
