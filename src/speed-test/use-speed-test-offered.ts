import { useEffect, useState } from 'react';
import { usePlatform } from '../ui';

/** Whether the host offers the speed test: false until it has said so (and when it cannot be asked). */
export function useSpeedTestOffered(): boolean {
  const line = usePlatform().speedTest;
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let shown = true;
    line.offered().then(
      (answer) => shown && setOffered(answer),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [line]);
  return offered;
}
