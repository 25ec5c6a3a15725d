import { arcPath } from '../theme/arc-path';
import { _part, bounceOut, easeOut, elasticOut } from './easing';

/** Length of the introduction and of one pulse period. */
export const introMs = 2300;
export const pulseMs = 1400;

/** Where each part of the introduction runs, as fractions of it. */
export const introParts = {
  pop: [0, 0.38],
  wobble: [0.05, 0.45],
  drop: [0.28, 0.62],
  waves: [0.5, 0.82],
  text: [0.62, 0.95],
} as const satisfies Record<string, readonly [number, number]>;

const popPart = _part(elasticOut(0.4), ...introParts.pop);
const wobblePart = _part(easeOut, ...introParts.wobble);
const dropPart = _part(bounceOut, ...introParts.drop);
const wavesPart = _part(easeOut, ...introParts.waves);
const textPart = _part(easeOut, ...introParts.text);

/** Side of the mark's square box. */
export const markBox = 220;
const waveCentreX = 0.46 * markBox;
const waveCentreY = 0.42 * markBox;
const waveStart = 3.392920065876977; // 1.08π: a little above 9 o'clock
const waveSweep = 1.319468914507713; // 0.42π: up to 12 o'clock

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

export interface Wave {
  /** SVG path; empty while the wave has not begun. */
  d: string;
  opacity: number;
  /** How much of the arc is drawn (0 … 1); the opacity grows with it. */
  reveal: number;
  /** The throb of the finished waves, the other factor of the opacity: 1 until the waves are full. */
  throb: number;
}

/** Everything the splash shows at one moment, computed from the intro and pulse values alone. */
export interface SplashPicture {
  pop: number;
  wobble: number;
  drop: number;
  waves: number;
  text: number;
  pulse: number;
  markScale: number;
  /** Radians, clockwise. */
  markTurn: number;
  /** How far the dot hangs above its resting place, in px. */
  dotLift: number;
  dotVisible: boolean;
  arcs: [Wave, Wave, Wave];
  /** Opacity of the title block and of the loading dots. */
  textOpacity: number;
  /** How far the title block sits below its place, in px. */
  textOffset: number;
  loadingLifts: [number, number, number];
}

function wave(i: number, progress: number, pulse: number): Wave {
  const a = clamp(3 * progress - i, 0, 1);
  const b = progress < 1 ? 1 : (Math.sin(2 * Math.PI * (pulse - 0.18 * i)) + 1) / 2;
  const throb = 0.55 + 0.45 * b;
  if (a === 0) return { d: '', opacity: 0, reveal: 0, throb };
  return {
    d: arcPath(waveCentreX, waveCentreY, 34 + 20 * i, waveStart, a * waveSweep),
    opacity: a * throb,
    reveal: a,
    throb,
  };
}

const lift = (phase: number, i: number) => 6 * Math.max(0, Math.sin(2 * Math.PI * (phase - 0.15 * i)));

export function splashPicture(intro: number, pulse: number): SplashPicture {
  const pop = popPart(intro);
  const wobble = wobblePart(intro);
  const drop = dropPart(intro);
  const waves = wavesPart(intro);
  const text = textPart(intro);
  return {
    pop,
    wobble,
    drop,
    waves,
    text,
    pulse,
    markScale: clamp(pop, 0, 1.3),
    markTurn: Math.sin(3 * Math.PI * wobble) * (1 - wobble) * 0.18,
    dotLift: 260 * (1 - drop),
    dotVisible: drop > 0,
    arcs: [wave(0, waves, pulse), wave(1, waves, pulse), wave(2, waves, pulse)],
    textOpacity: text,
    textOffset: (1 - text) * 12,
    loadingLifts: [lift(pulse, 0), lift(pulse, 1), lift(pulse, 2)],
  };
}
