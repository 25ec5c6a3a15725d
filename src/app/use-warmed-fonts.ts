import { useEffect, useState } from 'react';
import { chatFaces } from '../chat/chat-faces';
import { faceOf, fontFamily, type TypeFace, typeFaces } from '../shell';
import { usePlatform } from '../ui';

/** Letters, accents and figures the screens write. */
const letters = 'Olá, Conexão R$ 1.234,56 — Ç ãõéíú 0123456789';

/**
 * Each face of the type roles with the screens' letters, then the greeting's wave, which the font lacks: the
 * browser looks for another font that has it the first time. Then the chat bubbles' own faces.
 */
const warmings: readonly { face: TypeFace; text: string; family?: string }[] = [
  ...typeFaces.map((face) => ({ face, text: letters })),
  { face: faceOf('headlineSmall'), text: '👋' },
  ...chatFaces,
];

/**
 * Makes the font's faces of the type roles one per display frame while `active` (the splash plays), and
 * tells when all are made. The first layout of a screen would otherwise make every face it uses in that one
 * task: a few milliseconds each.
 */
export function useWarmedFonts(active: boolean): boolean {
  const platform = usePlatform();
  const [warmed, setWarmed] = useState(false);
  useEffect(() => {
    if (!active || warmed) return;
    let stopped = false;
    let cancelFrame = () => {};
    let next = 0;
    const warmNext = () => {
      const warming = warmings[next++];
      if (!warming) {
        setWarmed(true);
        return;
      }
      void platform.splash.warmFont(warming.family ?? fontFamily, warming.face, warming.text).then(() => {
        if (!stopped) cancelFrame = platform.frames.request(warmNext);
      });
    };
    cancelFrame = platform.frames.request(warmNext);
    return () => {
      stopped = true;
      cancelFrame();
    };
  }, [active, warmed, platform]);
  return warmed;
}
