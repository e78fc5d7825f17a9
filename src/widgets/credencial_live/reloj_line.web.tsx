import { useLayoutEffect, useRef, type RefObject } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { FitText } from '../../components/fit_text';
import { msIntoMinute, relojMinuto } from './live_texts';
import type { RelojLineComponent } from './reloj_line_types';

export type { RelojLineProps } from './reloj_line_types';

const DIGITS = '0123456789';

/** One of the clock's rolls: the lines it holds, one shown at a time, and how it turns. */
export interface Roll {
  readonly lines: readonly string[];
  /** One pass over all its lines, in ms; a roll that turns once stays on its last line. */
  readonly cycle: number;
  readonly once: boolean;
  /** How far into its pass it is at the time it is planned, in ms. */
  readonly into: number;
}

/**
 * The clock's three rolls at `now`, for the minute `minute` of the band: the
 * text up to the seconds, which turns once, to the next minute's, at the end
 * of that minute; the tens of the seconds (a pass a minute); their units (a
 * pass every ten seconds).
 */
export function planRolls(minute: Date, now: Date): { head: Roll; tens: Roll; units: Roll } {
  const minuteStart = minute.getTime() - msIntoMinute(minute);
  const into = msIntoMinute(now);
  return {
    head: {
      lines: [relojMinuto(minute), relojMinuto(new Date(minuteStart + 60_000))],
      cycle: 60_000,
      once: true,
      into: now.getTime() - minuteStart,
    },
    tens: { lines: DIGITS.slice(0, 6).split(''), cycle: 60_000, once: false, into },
    units: { lines: DIGITS.split(''), cycle: 10_000, once: false, into: into % 10_000 },
  };
}

/**
 * Starts a roll on the browser's compositor: its strip of lines steps up by
 * one line at each turn, timed from the device's clock. No JavaScript runs
 * at the turns.
 */
function startRoll(strip: HTMLElement, roll: Roll): Animation {
  const steps = roll.once ? roll.lines.length - 1 : roll.lines.length;
  const end = `translateY(-${(100 * steps) / roll.lines.length}%)`;
  const animation = strip.animate([{ transform: 'translateY(0)' }, { transform: end }], {
    duration: roll.cycle,
    easing: `steps(${steps}, end)`,
    iterations: roll.once ? 1 : Infinity,
    fill: roll.once ? 'forwards' : 'none',
  });
  // The document's timeline counts from the page's time origin, as performance.now() does.
  animation.startTime = performance.now() - roll.into;
  return animation;
}

function RollView({ lines, strip }: { lines: readonly string[]; strip: RefObject<View | null> }) {
  return (
    // Marked as a roll: its lines but the current one are out of its window on purpose.
    <View style={styles.window} {...({ dataSet: { roll: 'window' } } as object)}>
      <View ref={strip} style={styles.strip}>
        {lines.map((line, i) => (
          <Text key={i}>{line}</Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The band's clock, "lunes 4 de enero de 2027 · 23:59:07", turning exactly
 * on each second. On the web the browser turns it: the seconds and the turn
 * of the minute are rolls of lines stepped by the compositor from the
 * device's clock; the page renders the line once a minute. Re-rendering and
 * laying out a line of text every second, in step with the clock, cost the
 * main thread several times what a ticking clock may.
 */
export const RelojLine = function RelojLine({ running, minute, fontSize, style, testID }) {
  const head = useRef<View>(null);
  const tens = useRef<View>(null);
  const units = useRef<View>(null);
  const plan = planRolls(minute, minute);

  useLayoutEffect(() => {
    if (!running) return;
    const rolls = planRolls(minute, new Date());
    const started = (
      [
        [head, rolls.head],
        [tens, rolls.tens],
        [units, rolls.units],
      ] as const
    ).flatMap(([ref, roll]) => {
      const strip = ref.current as unknown as HTMLElement | null;
      return strip?.animate ? [startRoll(strip, roll)] : [];
    });
    return () => started.forEach((animation) => animation.cancel());
  }, [running, minute]);

  const [now, next] = plan.head.lines;
  return (
    <FitText
      fontSize={fontSize}
      style={style}
      testID={testID}
      shown={
        <>
          <RollView lines={plan.head.lines} strip={head} />
          <RollView lines={plan.tens.lines} strip={tens} />
          <RollView lines={plan.units.lines} strip={units} />
        </>
      }
    >
      {`${next!.length > now!.length ? next : now}00`}
    </FitText>
  );
} satisfies RelojLineComponent;

const styles = StyleSheet.create({
  // One line of the text high, as wide as the roll's widest line; its
  // baseline is its first line's, where the text's runs.
  window: { height: '1lh', overflow: 'clip' } as unknown as ViewStyle,
  // The lines of a roll, one under the other, at the window's right edge.
  strip: { alignItems: 'flex-end', willChange: 'transform' } as ViewStyle,
});
