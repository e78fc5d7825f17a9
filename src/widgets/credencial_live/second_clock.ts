import { useEffect, useState } from 'react';

import { msToNextMinute, msToNextSecond } from './live_texts';

/**
 * How a tick is delivered: at once here; the Jest setup delivers it inside
 * React's `act`, since a running clock updates the screen on its own, between
 * a test's steps.
 */
export const clockTicks = { deliver: (tick: () => void) => tick() };

/**
 * The device's time, renewed at each turn (`msToTurn` from a time in ms to
 * the next turn) while `running`, and at once when it starts again (the
 * screen opening, the app coming back).
 */
function useTurningClock(running: boolean, msToTurn: (nowMs: number) => number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!running) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const date = new Date();
      clockTicks.deliver(() => setNow(date));
      timer = setTimeout(tick, msToTurn(date.getTime()));
    };
    timer = setTimeout(tick, 0);
    return () => clearTimeout(timer);
  }, [running, msToTurn]);
  return now;
}

/** The device's time, renewed on each turn of the second while `running`. */
export function useSecondClock(running: boolean): Date {
  return useTurningClock(running, msToNextSecond);
}

/** The device's time, renewed on each turn of the minute while `running`. */
export function useMinuteClock(running: boolean): Date {
  return useTurningClock(running, msToNextMinute);
}
