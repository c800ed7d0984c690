// A Clock that runs faster than the wall clock by a constant factor, for tests over real I/O
// (a serial line) where virtual time cannot be used: every pause and time-out keeps its
// proportion to the others, only shorter.
import type { Clock } from '../../src/util/clock.js';

export function scaledClock(speedup: number): Clock {
  const realStart = performance.now();
  const start = Date.now();
  return {
    now: () => start + (performance.now() - realStart) * speedup,
    setTimeout(fn, ms) {
      const h = setTimeout(fn, ms / speedup);
      return { cancel: () => clearTimeout(h) };
    },
    setInterval(fn, ms) {
      const h = setInterval(fn, Math.max(1, ms / speedup));
      return { cancel: () => clearInterval(h) };
    },
  };
}
