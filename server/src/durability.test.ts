import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startServer } from './app';
import { CREDENTIAL_FILE } from './client_credential';
import { startServerProcess } from './cli/server_process';
import {
  addAccounts,
  basic,
  Client,
  getBytes,
  noisePng,
  pixelHash,
  startTestServer,
  student,
  tempDir,
} from './test_helpers';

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
      const hashes = await Promise.all(
        photos.map(async (list) => new Set(await Promise.all(list.map(pixelHash)))),
      );

      let writing = true;
      const seen: { account: number; hash: string; status: number }[] = [];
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
      const answers = await Promise.all(
        sessions.flatMap((s, i) =>
          (photos[i] as Buffer[]).map((png) =>
            t.client.upload({ idusuario: s.id, token: s.token, iscolab: '0' }, png),
          ),
        ),
      );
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

// ---------------------------------------------------------------------------

function killHard(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

async function waitFor(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Starts a multipart upload by hand and sends only the first `fraction` of the photo. */
function partialUpload(
  url: string,
  authorization: string,
  fields: Record<string, string>,
  photo: Buffer,
  fraction: number,
): http.ClientRequest {
  const boundary = '----idosmera' + Date.now();
  const head = Buffer.from(
    Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const req = http.request(`${url}/orveapi/idosmera/updatefoto`, {
    method: 'POST',
    headers: {
      authorization,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + photo.length + tail.length),
    },
  });
  req.on('error', () => undefined); // the server is about to die
  req.write(head);
  const cut = Math.floor(photo.length * fraction);
  req.write(photo.subarray(0, cut));
  if (cut === photo.length) req.write(tail);
  return req;
}

describe('a server killed during an upload', () => {
  it.each([
    ['a third of the way through the photo', 0.33],
    ['with the photo almost sent', 0.95],
    ['right after the whole request was sent', 1],
  ])('keeps serving a whole photo (killed %s)', async (_l, fraction) => {
    const dataDir = tempDir();
    try {
      await addAccounts(dataDir, [student('rosa', 'R1')]);
      const child = await startServerProcess(dataDir);
      const credential = fs.readFileSync(path.join(dataDir, CREDENTIAL_FILE), 'utf8').trim();
      const client = new Client(child.url, basic(credential));
      const login = await client.login('rosa', 'clave-rosa');
      const token = login.body.token as string;
      const fotoPath = new URL((login.body.datos as Record<string, string>).foto as string)
        .pathname;
      const first = noisePng(200, 200, 1);
      expect(
        (await client.upload({ idusuario: 'R1', token, iscolab: '0' }, first)).body.success,
      ).toBe(true);

      const second = noisePng(1000, 1000, 2); // about 3 MB
      const photosDir = path.join(dataDir, 'photos');
      const req = partialUpload(
        child.url,
        basic(credential),
        { idusuario: 'R1', token, iscolab: '0', gcode: 'sin registrar' },
        second,
        fraction,
      );
      if (fraction < 1) {
        // Wait until the server is actually writing the new photo.
        await waitFor(() =>
          fs
            .readdirSync(photosDir)
            .some((f) => f.endsWith('.part') && fs.statSync(path.join(photosDir, f)).size > 0),
        );
      }
      await killHard(child.proc);
      req.destroy();
      // The generated credential never shows in the server's output.
      expect(child.output()).not.toContain(credential);

      const restarted = await startServer({ dataDir, port: 0, webRoot: null });
      try {
        const served = await getBytes(restarted.url + fotoPath);
        expect(served.status).toBe(200);
        expect(served.type).toBe('image/png');
        const allowed = await Promise.all(
          (fraction < 1 ? [first] : [first, second]).map(pixelHash),
        );
        expect(allowed).toContain(await pixelHash(served.bytes));
        // And the account takes new photos as before.
        const again = new Client(restarted.url, basic(credential));
        const t2 = (await again.login('rosa', 'clave-rosa')).body.token as string;
        const third = noisePng(50, 50, 3);
        expect(
          (await again.upload({ idusuario: 'R1', token: t2, iscolab: '0' }, third)).body.success,
        ).toBe(true);
        expect(await pixelHash((await getBytes(restarted.url + fotoPath)).bytes)).toBe(
          await pixelHash(third),
        );
      } finally {
        await restarted.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a server stopped with SIGTERM', () => {
  it('answers every request in flight, takes no new connection, and exits 0', async () => {
    const dataDir = tempDir();
    try {
      await addAccounts(dataDir, [student('rosa', 'R1')]);
      const child = await startServerProcess(dataDir, { IDOSMERA_HASH_THREADS: '2' });
      const credential = fs.readFileSync(path.join(dataDir, CREDENTIAL_FILE), 'utf8').trim();
      const client = new Client(child.url, basic(credential));
      const exited = new Promise<number | null>((r) => child.proc.once('exit', r));
      // Each on its own connection; hashing keeps most of them in flight a while.
      const logins = Array.from({ length: 24 }, (_, i) =>
        client.loginFrom(`127.0.90.${i + 1}`, 'rosa', 'clave-rosa').then(
          (a) => a.status,
          (err: NodeJS.ErrnoException) => err.code ?? 'error',
        ),
      );
      const first = await Promise.race(logins);
      expect(first).toBe(200);
      child.proc.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      const late = await client.login('rosa', 'clave-rosa').then(
        (a) => a.status,
        (err: Error & { cause?: { code?: string } }) => err.cause?.code ?? 'error',
      );
      expect(await Promise.all(logins)).toEqual(Array(24).fill(200));
      expect(late).toBe('ECONNREFUSED');
      expect(await exited).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('client credential file', () => {
  it('is generated once, mode 0600, and reused', async () => {
    const dataDir = tempDir();
    try {
      const a = await startServer({ dataDir, port: 0, webRoot: null });
      await a.close();
      const file = path.join(dataDir, CREDENTIAL_FILE);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(a.credential).toMatch(/^[0-9a-f]{32}:[0-9a-f]{32}$/);
      const b = await startServer({ dataDir, port: 0, webRoot: null });
      await b.close();
      expect(b.credential).toBe(a.credential);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('uploads that stall', () => {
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
        const closed = new Promise<number>((resolve) =>
          req.once('close', () => resolve(Date.now() - started)),
        );
        await waitFor(() => parts().length > 0);
        if (dripMs > 0) drip = setInterval(() => req.write(Buffer.from([0x42])), dripMs);
        const after = await closed;
        expect(after).toBeLessThan(timeouts.requestMs + 1500);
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
      const stale = path.join(photosDir, `.${'a'.repeat(32)}.0123456789abcdef.part`);
      const live = path.join(photosDir, `.${'b'.repeat(32)}.0123456789abcdef.part`);
      fs.writeFileSync(stale, 'half a photo');
      const anHourAgo = new Date(Date.now() - 3600_000);
      fs.utimesSync(stale, anHourAgo, anHourAgo);
      fs.writeFileSync(live, 'an upload still being written');
      await waitFor(() => !fs.existsSync(stale), 3000);
      expect(fs.existsSync(live)).toBe(true);
    } finally {
      await t.close();
    }
  });
});
