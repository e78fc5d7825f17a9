import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { bandLabel, frescuraText, msToNextSecond, relojText, validez } from './live_texts';

/** A local time of this process's zone, month 1-based. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('the clock', () => {
  it.each([
    [at(2027, 1, 4, 23, 59, 7), 'lunes 4 de enero de 2027 · 23:59:07'],
    [at(2027, 1, 3, 0, 0, 0), 'domingo 3 de enero de 2027 · 00:00:00'],
    [at(2026, 12, 9, 9, 5, 3), 'miércoles 9 de diciembre de 2026 · 09:05:03'],
    [at(2028, 2, 29, 13, 30, 59), 'martes 29 de febrero de 2028 · 13:30:59'],
    [at(2027, 1, 9, 7, 7, 7), 'sábado 9 de enero de 2027 · 07:07:07'],
    // The second's edge: a tick a millisecond early still shows the second before.
    [at(2026, 12, 31, 23, 59, 59, 999), 'jueves 31 de diciembre de 2026 · 23:59:59'],
    [at(2027, 1, 1, 0, 0, 0, 0), 'viernes 1 de enero de 2027 · 00:00:00'],
  ])('%s reads "%s"', (date, text) => {
    expect(relojText(date)).toBe(text);
  });

  it.each([
    [1_767_225_600_000, 1000],
    [1_767_225_600_001, 999],
    [1_767_225_600_999, 1],
    [1_767_225_600_500, 500],
  ])('at %s ms the next tick is %s ms away', (now, wait) => {
    expect(msToNextSecond(now)).toBe(wait);
  });

  // The device's zone, not UTC nor the institution's: each zone runs in a
  // process of its own started with that TZ.
  it.each([
    ['UTC', 'martes 5 de enero de 2027 · 05:59:07'],
    ['America/Mexico_City', 'lunes 4 de enero de 2027 · 23:59:07'],
    ['Pacific/Kiritimati', 'martes 5 de enero de 2027 · 19:59:07'],
    ['Pacific/Pago_Pago', 'lunes 4 de enero de 2027 · 18:59:07'],
    // Summer time in the south: the same instant an hour ahead of standard time.
    ['Australia/Sydney', 'martes 5 de enero de 2027 · 16:59:07'],
  ])('in time zone %s', (zone, text) => {
    const script = `
      import { relojText } from ${JSON.stringify(path.join(__dirname, 'live_texts.ts'))};
      console.log(relojText(new Date(Date.UTC(2027, 0, 5, 5, 59, 7, 400))));`;
    const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(out.trim()).toBe(text);
  });
});

describe('the validity of a student card', () => {
  it.each([
    // The card's back says "Julio 2027": valid through the last day of July.
    ['2027-07-15', at(2027, 7, 31, 23, 59, 59), 'vigente'],
    ['2027-07-15', at(2027, 8, 1, 0, 0, 0), 'vencida'],
    ['2027-07-31T00:00:00', at(2027, 7, 31), 'vigente'],
    ['2027-07-01', at(2027, 6, 30), 'vigente'],
    ['2027-07-01', at(2026, 12, 31), 'vigente'],
    ['2026-12-31', at(2027, 1, 1, 0, 0, 1), 'vencida'],
    ['2026-12-31', at(2026, 12, 31, 23, 59, 59), 'vigente'],
    ['2027-07-15', at(2028, 3, 1), 'vencida'],
    // Leap years: February ends on the 29th.
    ['2028-02-29', at(2028, 2, 29, 23, 59), 'vigente'],
    ['2028-02-29', at(2028, 3, 1), 'vencida'],
    ['2027-02-28', at(2027, 2, 28), 'vigente'],
    ['2027-02-28', at(2027, 3, 1), 'vencida'],
    // A zone in the stored text changes nothing: the month named is the month.
    ['2027-07-31T23:30:00-06:00', at(2027, 8, 1), 'vencida'],
    ['20270731', at(2027, 7, 31), 'vigente'],
    // Missing or unreadable: nothing rather than a guess.
    ['', at(2027, 1, 1), null],
    ['   ', at(2027, 1, 1), null],
    ['no registrada', at(2027, 1, 1), null],
    ['2027-02-29', at(2027, 1, 1), null],
    ['31/07/2027', at(2027, 1, 1), null],
  ] as const)('"%s" on %s → %s', (fecha, today, expected) => {
    expect(validez(fecha, today)).toBe(expected);
  });
});

describe('how current the data is', () => {
  const now = at(2027, 1, 4, 9, 45, 0);
  it.each([
    [0, null],
    [Number.NaN, null],
    [at(2027, 1, 4, 9, 41, 30).getTime(), 'hoy, 09:41'],
    [at(2027, 1, 4, 0, 0, 0).getTime(), 'hoy, 00:00'],
    [at(2027, 1, 3, 23, 59, 59).getTime(), 'ayer, 23:59'],
    [at(2027, 1, 3, 18, 3).getTime(), 'ayer, 18:03'],
    [at(2027, 1, 3, 0, 0).getTime(), 'ayer, 00:00'],
    [at(2027, 1, 2, 23, 59).getTime(), 'hace 2 días'],
    [at(2026, 12, 23, 10, 0).getTime(), 'hace 12 días'],
    [at(2026, 1, 4, 10, 0).getTime(), 'hace 365 días'],
    // Stamped on a later day than the clock now shows: no age is made up.
    [at(2027, 1, 5, 8, 0).getTime(), null],
  ])('loaded at %s → %s', (loadedAt, expected) => {
    expect(frescuraText(loadedAt, now)).toBe(expected);
  });
});

describe('what a screen reader hears of the band', () => {
  const now = at(2027, 1, 4, 23, 59, 7);
  it.each([
    [
      'vigente',
      'hoy, 09:41',
      'Hora actual lunes 4 de enero de 2027, 23:59, credencial vigente, datos actualizados hoy, 09:41',
    ],
    ['vencida', null, 'Hora actual lunes 4 de enero de 2027, 23:59, credencial vencida'],
    [
      null,
      'hace 12 días',
      'Hora actual lunes 4 de enero de 2027, 23:59, datos actualizados hace 12 días',
    ],
  ] as const)('%s, %s', (estado, frescura, label) => {
    expect(bandLabel(now, estado, frescura)).toBe(label);
  });
});
