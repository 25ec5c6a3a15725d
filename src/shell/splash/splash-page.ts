/**
 * The splash as the page's own HTML and CSS, written into index.html at build time, so it draws from the
 * first byte and plays without any script. Every keyframe is a sample of `splashPicture`; the elements' own
 * styles are the final picture, which is what reduced motion shows at once.
 */
import { type BrandConfig, cssColor } from '../../brand';
import { fontFamily } from '../theme/type-scale';
import { markGlyph } from './mark-glyph';
import { introMs, introParts, markBox, pulseMs, type SplashPicture, splashPicture } from './splash-picture';

/** The id of the splash element and the name of the animation whose end is the end of the introduction. */
export const splashElementId = 'splash';
/**
 * The animation of this name moves only the custom property `--splash-intro`, so it draws nothing
 * and serves as a clock of `introMs`. Under reduced motion the style sheet sets every animation to
 * none, and then no animation end comes from it.
 */
export const introAnimationName = 'splash-intro';

/**
 * Four decimals keep the style sheet short and keep tiny numbers out of exponent form. Negative
 * zero, which `-p.dotLift` gives for a dot at rest, prints as `0`.
 */
const fixed = (n: number) => String(Math.round(n * 10000) / 10000);
/**
 * Takes a fraction and keeps three decimals of a percent: step 1 of 47 is 0.0212766 and becomes
 * `2.128%`, fine enough that neighbouring keyframes never share a selector.
 */
const percent = (n: number) => `${Math.round(n * 100000) / 1000}%`;

/** Samples per second of the introduction: about one a frame for the quickest part, the pop. */
const samplesPerSecond = 60;

/**
 * One CSS animation of the introduction. It is sampled only across the window of `part`, so its
 * keyframes spend nothing on the time when the element stands still.
 */
interface IntroTrack {
  name: string;
  /**
   * The key into `introParts`, which gives both the delay and the duration of the animation.
   */
  part: keyof typeof introParts;
  /**
   * Turns one sampled picture into the body of one keyframe. It should read only values driven by
   * the intro, because the pulse is held at 0 while these tracks are sampled.
   */
  declarations: (p: SplashPicture) => string;
}

/**
 * One endless animation, one pulse period long, sampled with the introduction already complete.
 */
interface LoopTrack {
  name: string;
  /** The pulse value the loop starts from: the pulse has been running since the start of the intro. */
  delayMs: number;
  /**
   * The counterpart for values driven by the pulse: the throb of a wave or the lift of a loading
   * dot.
   */
  declarations: (p: SplashPicture) => string;
}

const markTransformScale = (p: SplashPicture) => `transform:scale(${fixed(p.markScale)})`;
const markTransformTurn = (p: SplashPicture) => `transform:rotate(${fixed(p.markTurn)}rad)`;
/**
 * The lift counts upwards while CSS y grows downwards, hence the minus: a lift of 260 becomes
 * `translateY(-260px)`. Visibility hides the dot while it waits there for its drop to begin.
 */
const dotPlace = (p: SplashPicture) =>
  `transform:translateY(${fixed(-p.dotLift)}px);visibility:${p.dotVisible ? 'visible' : 'hidden'}`;
/**
 * The path has `pathLength="1"`, so a dash as long as `reveal` draws just that share of the arc,
 * and the gap of 2 outlasts the path, so no second dash appears. The opacity is needed too: with
 * round line caps a dash of length 0 would still paint a spot.
 */
const waveReveal = (i: number) => (p: SplashPicture) =>
  `opacity:${fixed(p.arcs[i]!.reveal)};stroke-dasharray:${fixed(p.arcs[i]!.reveal)} 2`;
/**
 * Belongs on the group around the path, not on the path itself, whose opacity `waveReveal` already
 * animates. Nested opacities multiply, which gives the `a * throb` of the picture.
 */
const waveThrob = (i: number) => (p: SplashPicture) => `opacity:${fixed(p.arcs[i]!.throb)}`;
const textPlace = (p: SplashPicture) =>
  `opacity:${fixed(p.textOpacity)};transform:translateY(${fixed(p.textOffset)}px)`;
const loadingFade = (p: SplashPicture) => `opacity:${fixed(p.textOpacity)}`;
/**
 * The lift sits on each dot and the fade on their container, so the two animations never compete
 * for one element.
 */
const loadingLift = (i: number) => (p: SplashPicture) =>
  `transform:translateY(${fixed(-p.loadingLifts[i]!)}px)`;

/**
 * Each name is at once the keyframes name, the class of the element and the key by which the style
 * sheet finds the animation, so a rename has to reach the rules and the markup as well. The three
 * waves share one window; their stagger comes from the picture, where wave i starts once the
 * progress passes i/3.
 */
const introTracks: IntroTrack[] = [
  { name: 'splash-pop', part: 'pop', declarations: markTransformScale },
  { name: 'splash-turn', part: 'wobble', declarations: markTransformTurn },
  { name: 'splash-drop', part: 'drop', declarations: dotPlace },
  ...[0, 1, 2].map((i) => ({
    name: `splash-wave-${i}`,
    part: 'waves' as const,
    declarations: waveReveal(i),
  })),
  { name: 'splash-text', part: 'text', declarations: textPlace },
  { name: 'splash-loading', part: 'text', declarations: loadingFade },
];

/**
 * The moment the last wave is complete: 0.82 of 2300 ms, about 1886 ms.
 */
const wavesFullMs = introParts.waves[1] * introMs;
/**
 * The throbs wait until the waves are full. The bounces start at once, unseen at first, because
 * their container stays at opacity 0 until the text part begins.
 */
const loopTracks: LoopTrack[] = [
  ...[0, 1, 2].map((i) => ({ name: `splash-throb-${i}`, delayMs: wavesFullMs, declarations: waveThrob(i) })),
  ...[0, 1, 2].map((i) => ({ name: `splash-bounce-${i}`, delayMs: 0, declarations: loadingLift(i) })),
];

interface Keyframes {
  css: string;
  /** The `animation` value that plays them on their element. */
  animation: string;
}

/**
 * Samples the picture evenly over the track's window. The pop, for example, lasts 0.38 × 2300 =
 * 874 ms, which makes 53 steps and so 54 keyframes.
 */
function introKeyframes(track: IntroTrack): Keyframes {
  const [start, end] = introParts[track.part];
  const durationMs = (end - start) * introMs;
  // The floor of 8 counts only for a part shorter than about 133 ms.
  const steps = Math.max(8, Math.ceil((durationMs / 1000) * samplesPerSecond));
  const frames: string[] = [];
  // The end is included, so that both `0%` and `100%` exist; a missing one would be filled in from
  // the element's own style.
  for (let i = 0; i <= steps; i++) {
    const intro = start + ((end - start) * i) / steps;
    frames.push(`${percent(i / steps)}{${track.declarations(splashPicture(intro, 0))}}`);
  }
  // The easing is already in the samples, so playback between them is linear. `both` holds the
  // first frame during the delay; without it the element would show its final style until its part
  // begins.
  return {
    css: `@keyframes ${track.name}{${frames.join('')}}`,
    animation: `${track.name} ${fixed(durationMs)}ms linear ${fixed(start * introMs)}ms both`,
  };
}

function loopKeyframes(track: LoopTrack): Keyframes {
  // Half the sampling rate of the introduction is enough for the slow sine curves: 1400 ms gives
  // 42 steps.
  const steps = Math.ceil((pulseMs / 1000) * 30);
  // Where the pulse stands when the loop starts. For the throbs 1886 % 1400 = 486, a phase of
  // about 0.347; for the bounces it is 0.
  const phase = (track.delayMs % pulseMs) / pulseMs;
  const frames: string[] = [];
  for (let i = 0; i <= steps; i++) {
    // The remainder wraps the pulse past 1, so the last frame repeats the first and the loop
    // closes without a jump.
    const pulse = (phase + i / steps) % 1;
    frames.push(`${percent(i / steps)}{${track.declarations(splashPicture(1, pulse))}}`);
  }
  // There is no fill mode here: during the delay the loop has no effect, which lets
  // `splash-steady` hold the waves at full opacity.
  return {
    css: `@keyframes ${track.name}{${frames.join('')}}`,
    animation: `${track.name} ${pulseMs}ms linear ${fixed(track.delayMs)}ms infinite`,
  };
}

/** The class whose element plays `name`, and its rule. */
const rule = (name: string, declarations: string) => `.${name}{${declarations}}`;

/** The style sheet of the splash: layout, final picture, and the keyframes sampled from the picture. */
export function splashStyleSheet(brand: BrandConfig): string {
  // The pulse is 0 here, so without animation the three waves rest at opacities of about 0.775,
  // 0.571 and 0.602, not at 1.
  const end = splashPicture(1, 0);
  const accent = cssColor(brand.accent);
  const intro = Object.fromEntries(introTracks.map((t) => [t.name, introKeyframes(t)]));
  const loop = Object.fromEntries(loopTracks.map((t) => [t.name, loopKeyframes(t)]));
  const glyph = markGlyph(brand.markCharacter);
  // The pieces are joined with nothing between them, so each has to be a complete rule.
  const css = [
    'body{margin:0}',
    `#${splashElementId}{position:fixed;inset:0;z-index:2000;overflow:hidden;` +
      `background:linear-gradient(to bottom right,${cssColor(brand.splashTop)},${cssColor(brand.splashBottom)});` +
      `font-family:${fontFamily};font-size:1rem;font-weight:400;line-height:1.5;letter-spacing:0.5px;` +
      '-webkit-font-smoothing:antialiased;-webkit-text-size-adjust:100%;' +
      `animation:${introAnimationName} ${introMs}ms linear}`,
    `@keyframes ${introAnimationName}{from{--splash-intro:0}to{--splash-intro:1}}`,
    '.splash-status{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}',
    '.splash-column{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}',
    '.splash-space-3{flex:3}.splash-space-4{flex:4}',
    `.splash-mark{position:relative;width:${markBox}px;height:${markBox}px;flex-shrink:0}`,
    `.splash-waves{position:absolute;inset:0;overflow:visible}`,
    // The glyph box's own point at 0.1 across, 0.15 down meets the mark box's point at the same place.
    '.splash-glyph-place{position:absolute;left:55%;top:57.5%;transform:translate(-55%,-57.5%)}',
    rule(
      'splash-pop',
      `transform:scale(${fixed(end.markScale)});animation:${intro['splash-pop']!.animation}`,
    ),
    rule('splash-turn', `animation:${intro['splash-turn']!.animation}`),
    `.splash-glyph{display:block;width:${glyph.width}px;height:${glyph.height}px;filter:drop-shadow(4px 8px 12px rgb(0 0 0 / 0.2))}`,
    rule(
      'splash-drop',
      `position:absolute;right:26px;bottom:34px;width:30px;height:30px;border-radius:50%;background:${accent};` +
        `box-shadow:2px 5px 8px rgb(0 0 0 / 0.2);animation:${intro['splash-drop']!.animation}`,
    ),
    ...[0, 1, 2].map((i) =>
      rule(`splash-wave-${i}`, `stroke-dasharray:1 2;animation:${intro[`splash-wave-${i}`]!.animation}`),
    ),
    // Until the waves are full they do not throb: the first animation holds them steady, the loop then wins.
    '@keyframes splash-steady{from{opacity:1}to{opacity:1}}',
    ...[0, 1, 2].map((i) =>
      rule(
        `splash-throb-${i}`,
        `opacity:${fixed(end.arcs[i]!.throb)};animation:splash-steady ${fixed(wavesFullMs)}ms linear,${loop[`splash-throb-${i}`]!.animation}`,
      ),
    ),
    '.splash-gap-28{height:28px;flex-shrink:0}.splash-gap-36{height:36px;flex-shrink:0}',
    rule('splash-text', `text-align:center;padding:0 24px;animation:${intro['splash-text']!.animation}`),
    '.splash-title{color:#fff;font-size:26px;font-weight:700;letter-spacing:-0.6px;line-height:1.2}',
    '.splash-phrase{margin-top:8px;min-height:21px;color:rgb(255 255 255 / 0.78);font-size:15px;line-height:1.4}',
    rule('splash-loading', `display:flex;animation:${intro['splash-loading']!.animation}`),
    ...[0, 1, 2].map((i) =>
      rule(
        `splash-bounce-${i}`,
        `width:8px;height:8px;margin:0 4px;border-radius:50%;background:rgb(255 255 255 / 0.85);animation:${loop[`splash-bounce-${i}`]!.animation}`,
      ),
    ),
    `@media (prefers-reduced-motion:reduce){#${splashElementId},#${splashElementId} *{animation:none!important}}`,
    ...Object.values(intro).map((k) => k.css),
    ...Object.values(loop).map((k) => k.css),
  ];
  return css.join('');
}

/**
 * The ampersand goes first; replaced later, it would also hit the entities just written and turn
 * `&lt;` into `&amp;lt;`.
 */
const escapeHtml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** The splash's elements; the phrase and the announcement are left for the app to write. */
export function splashMarkup(brand: BrandConfig): string {
  // The arcs are taken from the finished picture because a wave that has not begun has an empty
  // path, which would leave the dash animation nothing to reveal.
  const end = splashPicture(1, 0);
  const glyph = markGlyph(brand.markCharacter);
  const waves = end.arcs
    .map(
      (arc, i) =>
        `<g class="splash-throb-${i}"><path class="splash-wave-${i}" data-testid="splash-wave-${i}" d="${arc.d}" pathLength="1"/></g>`,
    )
    .join('');
  // A character without a drawn path falls back to text, centred across the glyph box and set on
  // its baseline. It comes from the brand, so it is escaped.
  const drawing = glyph.path
    ? `<path d="${glyph.path}" fill="#fff" fill-rule="evenodd"/>`
    : `<text x="50%" y="${glyph.baseline}" text-anchor="middle" fill="#fff" font-size="170" font-weight="700">${escapeHtml(brand.markCharacter)}</text>`;
  // Pop and turn need an element each, since both animate `transform` and one would replace the
  // other. The mark, the text and the loading dots are hidden from assistive technology, which
  // leaves the status element to speak.
  return [
    `<div id="${splashElementId}" data-testid="brand-splash" data-intro="running">`,
    '<div class="splash-status" role="status"></div>',
    '<div class="splash-column">',
    '<div class="splash-space-3"></div>',
    '<div class="splash-mark" aria-hidden="true">',
    `<svg class="splash-waves" width="${markBox}" height="${markBox}" viewBox="0 0 ${markBox} ${markBox}" focusable="false">`,
    `<g fill="none" stroke="${cssColor(brand.accent)}" stroke-width="9" stroke-linecap="round">${waves}</g></svg>`,
    '<div class="splash-glyph-place"><div class="splash-pop" data-testid="splash-mark"><div class="splash-turn">',
    `<svg class="splash-glyph" viewBox="0 0 ${glyph.width} ${glyph.height}" focusable="false">${drawing}</svg>`,
    '</div></div></div>',
    '<div class="splash-drop" data-testid="splash-dot"></div>',
    '</div>',
    '<div class="splash-gap-28"></div>',
    '<div class="splash-text" data-testid="splash-text" aria-hidden="true">',
    `<div class="splash-title">${escapeHtml(brand.title)}</div><div class="splash-phrase"></div>`,
    '</div>',
    '<div class="splash-space-4"></div>',
    '<div class="splash-loading" data-testid="splash-loading" aria-hidden="true">',
    '<div class="splash-bounce-0"></div><div class="splash-bounce-1"></div><div class="splash-bounce-2"></div>',
    '</div>',
    '<div class="splash-gap-36"></div>',
    '</div></div>',
  ].join('');
}
