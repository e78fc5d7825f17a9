// Several accounts uploading photos at once while others read them.
import fs from 'node:fs';
import path from 'node:path';

import { getBytes, noisePng, pixelHash, startTestServer, student } from '../test/test_helpers';

jest.setTimeout(90_000);

describe('concurrent uploads', () => {
  it('leave every photo whole, for readers during the writes and afterwards', async () => {
    const users = ['uno', 'dos', 'tres'];
    const t = await startTestServer(users.map((u, i) => student(u, `K${i}`)));
    try {
      const sessions = await Promise.all(
        users.map(async (u, i) => {
          const r = await t.client.login(u, `clave-${u}`);
          const datos = r.body.datos as Record<string, string>;
          return { id: `K${i}`, token: r.body.token as string, url: datos.foto as string };
        }),
      );
      // Four different photos per account, all sent at once.
      const photos = sessions.map((_, i) =>
        Array.from({ length: 4 }, (_, j) => noisePng(300, 300, 100 * i + j + 1)),
      );
      // Photos are compared by their pixels, not their bytes, so a re-encoded file can still
      // match. Each account has its own set, and the numbers given to noisePng do not overlap (1
      // to 4, 101 to 104, 201 to 204), so a photo served from the wrong account would show.
      const hashes = await Promise.all(
        photos.map(async (list) => new Set(await Promise.all(list.map(pixelHash)))),
      );

      // Shared by the readers below, each of which fetches again and again until it turns false.
      let writing = true;
      const seen: { account: number; hash: string; status: number }[] = [];
      // map starts the readers at once, so their first requests go out before the uploads do.
      const readers = sessions.map(async (s, i) => {
        while (writing) {
          const got = await getBytes(s.url);
          seen.push({
            account: i,
            hash: got.status === 200 ? await pixelHash(got.bytes) : '',
            status: got.status,
          });
        }
      });
      // Three accounts with four photos each put 12 uploads in flight together.
      const answers = await Promise.all(
        sessions.flatMap((s, i) =>
          (photos[i] as Buffer[]).map((png) =>
            t.client.upload({ idusuario: s.id, token: s.token, iscolab: '0' }, png),
          ),
        ),
      );
      // Has to come before the await on the readers, whose loops would otherwise never end.
      writing = false;
      await Promise.all(readers);

      expect(answers.every((a) => a.body.success === true)).toBe(true);
      for (const r of seen) {
        // Before the first upload lands there is no photo yet (404); never a partial one.
        if (r.status === 200) expect(hashes[r.account]?.has(r.hash)).toBe(true);
        else expect(r.status).toBe(404);
      }
      for (const [i, s] of sessions.entries()) {
        const final = await getBytes(s.url);
        // Which of the four uploads finishes last is not fixed, so any one of the account's own
        // photos is accepted.
        expect(hashes[i]?.has(await pixelHash(final.bytes))).toBe(true);
      }
      expect(
        fs.readdirSync(path.join(t.dataDir, 'photos')).filter((f) => f.endsWith('.part')),
      ).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
