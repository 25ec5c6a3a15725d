import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Brand, type BrandConfig } from '../../brand';
import { usePlatform } from '../../ui';
import { pickPhrase, unitFrom } from './phrases';
import { SplashIntro } from './splash-animation';

export interface BrandSplashProps {
  /** Runs once, when the introduction has played (right after the next frame under reduced motion). */
  onFinished: () => void;
  /** Numbers in [0, 1) for the phrase pick; the platform's secure random by default. */
  random?: () => number;
  brand?: BrandConfig;
}

/**
 * The animated brand screen shown while the app restores its provider and session. The page draws and plays
 * it from its first byte (see splash-page.ts); this component gives it its phrase and reports the end of
 * its introduction. Taking it away is left to the screen that follows.
 */
export function BrandSplash({ onFinished, random, brand = Brand }: BrandSplashProps) {
  const platform = usePlatform();
  const report = useRef(onFinished);
  useLayoutEffect(() => {
    report.current = onFinished;
  });
  const [intro] = useState(() => {
    const phrase = pickPhrase(random ?? unitFrom(platform.random));
    return new SplashIntro({
      splash: platform.splash,
      frames: platform.frames,
      reducedMotion: platform.display.reducedMotion(),
      phrase,
      announcement: `${brand.title}. ${phrase}`,
      onFinished: () => report.current(),
    });
  });
  useEffect(() => {
    intro.attach();
    return () => intro.detach();
  }, [intro]);
  return null;
}
