import { type ComponentType, lazy, Suspense } from 'react';
import type { SpeedTestScreenProps } from './speed-test-screen';

export type { SpeedTestScreenProps } from './speed-test-screen';
export { useSpeedTestOffered } from './use-speed-test-offered';

const Screen = lazy(() => import('./speed-test-screen').then((m) => ({ default: m.SpeedTestScreen })));

/** The screen's code loads when it is first opened; nothing is drawn in its place meanwhile. */
export const SpeedTestScreen: ComponentType<SpeedTestScreenProps> = (props) => (
  <Suspense fallback={null}>
    <Screen {...props} />
  </Suspense>
);
