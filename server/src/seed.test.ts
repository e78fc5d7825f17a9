/*
 * Checks that no demo student's programme name begins with the name of its level.
 */
import { demoPeople } from './seed';

describe('the demo accounts', () => {
  it('name each programme without its level: the home reads "<level> en <programme>" once', () => {
    const bodies = demoPeople(2026).flatMap(({ account }) => {
      if (account.kind !== 'alumno') return [];
      const { nivacad, carrera } = account.profile;
      return [{ body: `${nivacad} en ${carrera}`, repeats: carrera.startsWith(nivacad) }];
    });
    // Without this count, an empty list would pass the check below.
    expect(bodies).toHaveLength(4);
    expect(bodies.filter((b) => b.repeats)).toEqual([]);
  });
});
