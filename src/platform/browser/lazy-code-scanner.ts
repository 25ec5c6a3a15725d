import type { CodeScanEvents, CodeScanner, CodeScanSession } from '../camera';

/**
 * The QR code scanner, its code loaded at the first scan (the provider choice, the pay sheet), so the start
 * file does not carry it. The session starts the camera once the code is there, unless it was paused or
 * closed meanwhile; code that cannot load counts as a camera that cannot be used.
 */
export function lazyCodeScanner(): CodeScanner {
  let loaded: Promise<CodeScanner> | null = null;
  const scanner = () => {
    loaded ??= import('./browser-code-scanner').then((m) => new m.BrowserCodeScanner());
    return loaded;
  };
  return {
    start(preview: HTMLVideoElement, scanWindow: HTMLElement, events: CodeScanEvents): CodeScanSession {
      let real: CodeScanner | null = null;
      let session: CodeScanSession | null = null;
      let paused = false;
      let closed = false;
      const begin = () => {
        if (real && !session && !paused && !closed) session = real.start(preview, scanWindow, events);
      };
      scanner().then(
        (loadedScanner) => {
          real = loadedScanner;
          begin();
        },
        () => {
          if (!closed) events.onFailure('unavailable');
        },
      );
      return {
        pause: () => {
          paused = true;
          session?.pause();
        },
        resume: () => {
          paused = false;
          if (session) session.resume();
          else begin();
        },
        close: () => {
          closed = true;
          session?.close();
        },
      };
    },
  };
}
