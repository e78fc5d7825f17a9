import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { parseFechaEgreso, vigenciaText } from './vigencia';

const CASES: readonly (readonly [string, string | null])[] = [
  ['2027-01-15', 'Enero 2027'],
  ['2026-12-31', 'Diciembre 2026'],
  // Midnight at the turn of the year: a time-zone conversion would move it a month either way.
  ['2027-01-01T00:00:00', 'Enero 2027'],
  ['2026-12-31T23:59:59', 'Diciembre 2026'],
  ['2027-01-01 00:00:00', 'Enero 2027'],
  ['2027-01-01T00:00:00Z', 'Enero 2027'],
  ['2026-12-31T23:30:00-06:00', 'Diciembre 2026'],
  ['2027-07-31T12:00:00.000+14:00', 'Julio 2027'],
  ['20270301', 'Marzo 2027'],
  ['  2027-06-30  ', 'Junio 2027'],
  ['2028-02-29', 'Febrero 2028'],
  // Empty or white space: no line.
  ['', null],
  ['   \t\n', null],
  // Not a calendar date: no line either.
  ['no registrada', null],
  ['31/12/2026', null],
  ['2027-13-01', null],
  ['2027-00-10', null],
  ['2027-02-29', null],
  ['2027-04-31', null],
  ['2027-1-5', null],
  ['2027-01', null],
  ['2027-01-15T25:00', null],
  ['2027-01-15junk', null],
];

// The parsing must not depend on where the device is: each zone runs in a
// process of its own started with that TZ (a running process keeps its zone).
function runIn(zone: string): { offset: number; results: (string | null)[] } {
  const script = `
    import { vigenciaText } from ${JSON.stringify(path.join(__dirname, 'vigencia.ts'))};
    const texts = JSON.parse(process.argv[1]);
    console.log(JSON.stringify({
      offset: new Date('2027-01-01T00:00:00Z').getTimezoneOffset(),
      results: texts.map((t) => vigenciaText(t)),
    }));`;
  const cli = require.resolve('tsx/cli');
  const out = execFileSync(
    process.execPath,
    [cli, '-e', script, JSON.stringify(CASES.map((c) => c[0]))],
    {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    },
  );
  return JSON.parse(out) as { offset: number; results: (string | null)[] };
}

describe.each([
  ['Pacific/Pago_Pago', 660],
  ['Pacific/Kiritimati', -840],
])('in time zone %s', (zone, offset) => {
  const run = runIn(zone);

  it('runs in that zone', () => {
    expect(run.offset).toBe(offset);
  });

  it.each(CASES.map((c, i) => [c[0], c[1], i] as const))('"%s" → %s', (_text, expected, i) => {
    expect(run.results[i]).toBe(expected);
  });
});

it.each(CASES)('here too: "%s" → %s', (text, expected) => {
  expect(vigenciaText(text)).toBe(expected);
});

it('reads year and month as numbers', () => {
  expect(parseFechaEgreso('0999-09-09')).toEqual({ year: 999, month: 9 });
});
