import '@fontsource-variable/inter';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Brand, type BrandConfig, cssColor } from '../../brand';
import { usePlatform } from '../../ui';
import { fontFamily } from '../theme/type-scale';
import { pickPhrase, unitFrom } from './phrases';
import { SplashAnimation } from './splash-animation';
import { markBox, type SplashStyles, splashStyles } from './splash-picture';

export interface BrandSplashProps {
  /** Runs once, when the introduction has played (at once under reduced motion). */
  onFinished: () => void;
  /** Numbers in [0, 1) for the phrase pick; the platform's secure random by default. */
  random?: () => number;
  brand?: BrandConfig;
}

/** The elements each frame writes to, and what they were last given, so unchanged values are left alone. */
class SplashCanvas {
  mark: HTMLElement | null = null;
  dot: HTMLElement | null = null;
  arcs: (SVGPathElement | null)[] = [null, null, null];
  text: HTMLElement | null = null;
  loading: HTMLElement | null = null;
  loadingDots: (HTMLElement | null)[] = [null, null, null];
  private last: SplashStyles | null = null;

  constructor(initial: SplashStyles) {
    this.last = initial;
  }

  draw(s: SplashStyles): void {
    const last = this.last;
    this.last = s;
    const set = (
      el: HTMLElement | null | undefined,
      prop: 'transform' | 'opacity' | 'visibility',
      v: string,
    ) => {
      if (el) el.style[prop] = v;
    };
    if (s.mark !== last?.mark) set(this.mark, 'transform', s.mark);
    if (s.dot !== last?.dot) set(this.dot, 'transform', s.dot);
    if (s.dotVisibility !== last?.dotVisibility) set(this.dot, 'visibility', s.dotVisibility);
    s.arcs.forEach((arc, i) => {
      const path = this.arcs[i];
      if (!path) return;
      if (arc.d !== last?.arcs[i]?.d) path.setAttribute('d', arc.d);
      if (arc.opacity !== last?.arcs[i]?.opacity) path.setAttribute('opacity', arc.opacity);
    });
    if (s.textOpacity !== last?.textOpacity) {
      set(this.text, 'opacity', s.textOpacity);
      set(this.loading, 'opacity', s.textOpacity);
    }
    if (s.text !== last?.text) set(this.text, 'transform', s.text);
    s.loading.forEach((v, i) => {
      if (v !== last?.loading[i]) set(this.loadingDots[i], 'transform', v);
    });
  }
}

/**
 * The page's body text, which the splash's lines inherit: the splash draws before the themes that set it on
 * the page have loaded, and looks the same before and after.
 */
const bodyText: CSSProperties = {
  fontFamily,
  fontSize: '1rem',
  fontWeight: 400,
  lineHeight: 1.5,
  letterSpacing: '0.5px',
  WebkitFontSmoothing: 'antialiased',
  MozOsxFontSmoothing: 'grayscale',
  WebkitTextSizeAdjust: '100%',
};

const hiddenText: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** The animated brand screen shown while the app restores its provider and session. */
export function BrandSplash({ onFinished, random, brand = Brand }: BrandSplashProps) {
  const platform = usePlatform();
  const report = useRef(onFinished);
  useLayoutEffect(() => {
    report.current = onFinished;
  });
  const [phrase] = useState(() => pickPhrase(random ?? unitFrom(platform.random)));
  const [done, setDone] = useState(false);
  const [announced, setAnnounced] = useState(false);
  const [{ animation, canvas }] = useState(() => {
    const canvas = { current: null as SplashCanvas | null };
    const animation = new SplashAnimation({
      frames: platform.frames,
      reducedMotion: platform.display.reducedMotion(),
      onFrame: (picture) => canvas.current?.draw(splashStyles(picture)),
      onFinished: () => {
        setDone(true);
        report.current();
      },
    });
    canvas.current = new SplashCanvas(splashStyles(animation.picture));
    return { animation, canvas: canvas.current };
  });

  useEffect(() => {
    animation.attach();
    setAnnounced(true);
    return () => animation.detach();
  }, [animation]);

  // Rendering draws the picture the animation holds now; frames in between write to the elements directly.
  const s = splashStyles(animation.picture);
  const accent = cssColor(brand.accent);
  const background = `linear-gradient(to bottom right, ${cssColor(brand.splashTop)}, ${cssColor(brand.splashBottom)})`;

  return (
    <div
      data-testid="brand-splash"
      data-intro={done ? 'done' : 'running'}
      style={{ ...bodyText, position: 'fixed', inset: 0, background, overflow: 'hidden' }}
    >
      <div role="status" style={hiddenText}>
        {announced ? `${brand.title}. ${phrase}` : ''}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ flex: 3 }} />
        <div
          aria-hidden="true"
          style={{ position: 'relative', width: markBox, height: markBox, flexShrink: 0 }}
        >
          <svg
            width={markBox}
            height={markBox}
            viewBox={`0 0 ${markBox} ${markBox}`}
            aria-hidden="true"
            focusable="false"
            style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
          >
            <g fill="none" stroke={accent} strokeWidth={9} strokeLinecap="round">
              {s.arcs.map((arc, i) => (
                <path
                  key={i}
                  data-testid={`splash-wave-${i}`}
                  ref={(el) => {
                    canvas.arcs[i] = el;
                  }}
                  d={arc.d}
                  opacity={arc.opacity}
                />
              ))}
            </g>
          </svg>
          {/* The character's own point at 0.1 across, 0.15 down meets the box's point at the same place. */}
          <div
            style={{ position: 'absolute', left: '55%', top: '57.5%', transform: 'translate(-55%, -57.5%)' }}
          >
            <div
              data-testid="splash-mark"
              ref={(el) => {
                canvas.mark = el;
              }}
              style={{
                transform: s.mark,
                color: '#FFFFFF',
                fontSize: 170,
                fontWeight: 700,
                fontVariationSettings: "'wght' 800",
                lineHeight: 1,
                textShadow: '4px 8px 12px rgba(0, 0, 0, 0.2)',
                userSelect: 'none',
                willChange: 'transform',
              }}
            >
              {brand.markCharacter}
            </div>
          </div>
          <div
            data-testid="splash-dot"
            ref={(el) => {
              canvas.dot = el;
            }}
            style={{
              position: 'absolute',
              right: 26,
              bottom: 34,
              width: 30,
              height: 30,
              borderRadius: '50%',
              background: accent,
              boxShadow: '2px 5px 8px rgba(0, 0, 0, 0.2)',
              transform: s.dot,
              visibility: s.dotVisibility,
              willChange: 'transform',
            }}
          />
        </div>
        <div style={{ height: 28, flexShrink: 0 }} />
        <div
          aria-hidden="true"
          data-testid="splash-text"
          ref={(el) => {
            canvas.text = el;
          }}
          style={{ textAlign: 'center', opacity: s.textOpacity, transform: s.text, padding: '0 24px' }}
        >
          <div
            style={{ color: '#FFFFFF', fontSize: 26, fontWeight: 700, letterSpacing: -0.6, lineHeight: 1.2 }}
          >
            {brand.title}
          </div>
          <div style={{ marginTop: 8, color: 'rgba(255, 255, 255, 0.78)', fontSize: 15, lineHeight: 1.4 }}>
            {phrase}
          </div>
        </div>
        <div style={{ flex: 4 }} />
        <div
          aria-hidden="true"
          data-testid="splash-loading"
          ref={(el) => {
            canvas.loading = el;
          }}
          style={{ display: 'flex', opacity: s.textOpacity }}
        >
          {s.loading.map((transform, i) => (
            <div
              key={i}
              ref={(el) => {
                canvas.loadingDots[i] = el;
              }}
              style={{
                width: 8,
                height: 8,
                margin: '0 4px',
                borderRadius: '50%',
                background: 'rgba(255, 255, 255, 0.85)',
                transform,
              }}
            />
          ))}
        </div>
        <div style={{ height: 36, flexShrink: 0 }} />
      </div>
    </div>
  );
}
