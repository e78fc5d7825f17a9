// Uploads that stall, and the half-written photos a crash leaves behind.
import fs from 'node:fs';
import path from 'node:path';

import {
  basic,
  noisePng,
  partialUpload,
  startTestServer,
  student,
  waitFor,
} from '../test/test_helpers';

jest.setTimeout(90_000);

describe('uploads that stall', () => {
  // The idle limit is shorter than the request limit, so a silent body can be dropped at 800 ms. A
  // byte every 300 ms keeps resetting the idle clock, which leaves the 1500 ms request limit to
  // end that upload.
  const timeouts = { headersMs: 500, requestMs: 1500, idleMs: 800 };
  it.each([
    ['stops sending', 0],
    ['sends one byte at a time, never idle long enough to be dropped for silence', 300],
  ])(
    'a body that %s is closed within the limit and leaves no temporary file',
    async (_l, dripMs) => {
      const t = await startTestServer([student('lento', 'L1')], { timeouts });
      const photosDir = path.join(t.dataDir, 'photos');
      const parts = () => fs.readdirSync(photosDir).filter((f) => f.endsWith('.part'));
      let drip: NodeJS.Timeout | undefined;
      try {
        const token = (await t.client.login('lento', 'clave-lento')).body.token as string;
        const req = partialUpload(
          t.server.url,
          basic(t.server.credential),
          { idusuario: 'L1', token, iscolab: '0', gcode: 'sin registrar' },
          noisePng(200, 200),
          0.5,
        );
        const started = Date.now();
        // The listener is attached before any waiting, so a close that comes while the temporary
        // file is awaited is not missed.
        const closed = new Promise<number>((resolve) =>
          req.once('close', () => resolve(Date.now() - started)),
        );
        // Seeing the temporary file first gives the later check its meaning; without this, a file
        // that was never written would pass as one cleaned up.
        await waitFor(() => parts().length > 0);
        if (dripMs > 0) drip = setInterval(() => req.write(Buffer.from([0x42])), dripMs);
        const after = await closed;
        // Both rows share one bound, 1500 + 1500 = 3000 ms, the extra 1500 being slack for a slow
        // machine.
        expect(after).toBeLessThan(timeouts.requestMs + 1500);
        // The file may go slightly after the connection closes, so its removal is polled for
        // rather than checked once.
        await waitFor(() => parts().length === 0, 2000);
        expect((await fetch(`${t.server.url}/healthz`)).status).toBe(200);
      } finally {
        clearInterval(drip);
        await t.close();
      }
    },
  );
});

describe('left-overs of a crash', () => {
  it('are swept while the server runs, not only at its start', async () => {
    const t = await startTestServer([], { sweepEveryMs: 100, timeouts: { requestMs: 1000 } });
    try {
      const photosDir = path.join(t.dataDir, 'photos');
      // Both files appear after the server has started, so a sweep at start cannot account for the
      // removal. Their names have the same shape, which leaves age as the difference that matters.
      const stale = path.join(photosDir, `.${'a'.repeat(32)}.0123456789abcdef.part`);
      const live = path.join(photosDir, `.${'b'.repeat(32)}.0123456789abcdef.part`);
      fs.writeFileSync(stale, 'half a photo');
      const anHourAgo = new Date(Date.now() - 3600_000);
      // Backdating the modification time by an hour puts the file far beyond the 1000 ms request
      // limit without a real wait.
      fs.utimesSync(stale, anHourAgo, anHourAgo);
      fs.writeFileSync(live, 'an upload still being written');
      await waitFor(() => !fs.existsSync(stale), 3000);
      expect(fs.existsSync(live)).toBe(true);
    } finally {
      await t.close();
    }
  });
});
