import { relojText } from './live_texts';
import { planRolls, type Roll } from './reloj_line.web';

/** A local time of this process's zone, month 1-based. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/** The line a roll shows `elapsed` ms after it was planned, stepped as the browser steps it. */
function shown(roll: Roll, elapsed: number): string {
  const time = roll.into + elapsed;
  const steps = roll.once ? roll.lines.length - 1 : roll.lines.length;
  const progress = roll.once ? Math.min(time / roll.cycle, 1) : (time % roll.cycle) / roll.cycle;
  return roll.lines[Math.min(Math.floor(progress * steps), steps)]!;
}

describe("the web clock's rolls", () => {
  it.each([
    // The band's minute, the time the rolls start, the time they are read.
    [at(2027, 1, 4, 23, 59, 0, 4), at(2027, 1, 4, 23, 59, 7, 400), at(2027, 1, 4, 23, 59, 7, 400)],
    [at(2027, 1, 4, 23, 59, 0, 4), at(2027, 1, 4, 23, 59, 7, 400), at(2027, 1, 4, 23, 59, 7, 999)],
    [at(2027, 1, 4, 23, 59, 0, 4), at(2027, 1, 4, 23, 59, 7, 400), at(2027, 1, 4, 23, 59, 8)],
    [at(2027, 1, 4, 23, 59, 0, 4), at(2027, 1, 4, 23, 59, 7, 400), at(2027, 1, 4, 23, 59, 59, 999)],
    // The turn of the minute (of the day, the month, the year) before the page renders the next one.
    [at(2027, 1, 4, 23, 59, 0, 4), at(2027, 1, 4, 23, 59, 7, 400), at(2027, 1, 5, 0, 0, 0)],
    [at(2026, 12, 31, 23, 59, 0), at(2026, 12, 31, 23, 59, 58), at(2027, 1, 1, 0, 0, 0, 300)],
    [at(2028, 2, 28, 23, 59, 0), at(2028, 2, 28, 23, 59, 30), at(2028, 2, 29, 0, 0, 1)],
    // Started late, after the minute the band renders has ended: the next minute at once.
    [at(2027, 1, 4, 9, 14, 59, 990), at(2027, 1, 4, 9, 15, 0, 20), at(2027, 1, 4, 9, 15, 0, 20)],
    [at(2027, 1, 4, 9, 14, 0), at(2027, 1, 4, 9, 14, 9, 999), at(2027, 1, 4, 9, 14, 10)],
    [at(2027, 1, 4, 9, 14, 0), at(2027, 1, 4, 9, 14, 49, 999), at(2027, 1, 4, 9, 14, 50)],
  ])('for the minute of %s, started at %s, read at %s', (minute, start, read) => {
    const plan = planRolls(minute, start);
    const elapsed = read.getTime() - start.getTime();
    const text = shown(plan.head, elapsed) + shown(plan.tens, elapsed) + shown(plan.units, elapsed);
    expect(text).toBe(relojText(read));
  });
});
