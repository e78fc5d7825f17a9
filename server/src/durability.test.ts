// A server killed in the middle of an upload, and one stopped with SIGTERM:
// the photos it serves afterwards, and the requests it had in flight.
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
  killHard,
  noisePng,
  partialUpload,
  pixelHash,
  student,
  tempDir,
  waitFor,
} from '../test/test_helpers';

jest.setTimeout(90_000);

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
        const third = noisePng(120, 120, 3);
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
  it('answers every request in flight, refuses or answers (never resets) one sent after the signal, and exits 0', async () => {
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
      // Until the drain has ended (its quiet moment, or its bound) the listener
      // still takes a connection and answers it; after that it is refused. On a
      // busy machine the 100 ms fall on either side: both are clean.
      expect(['ECONNREFUSED', 200]).toContain(late);
      expect(await exited).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers the requests sent in the last milliseconds before the signal, each on a new connection', async () => {
    const dataDir = tempDir();
    try {
      const child = await startServerProcess(dataDir);
      const exited = new Promise<number | null>((r) => child.proc.once('exit', r));
      // 80 requests written over the last 10 ms before the signal, from 8 addresses.
      const sent: { answer: Promise<number | string>; written: Promise<void> }[] = [];
      for (let i = 0; i < 80; i++) {
        if (i % 8 === 0) await new Promise((r) => setTimeout(r, 1));
        sent.push(getFrom(`${child.url}/healthz`, `127.0.91.${(i % 8) + 1}`));
      }
      await Promise.all(sent.map((s) => s.written));
      child.proc.kill('SIGTERM');
      const answers = await Promise.all(sent.map((s) => s.answer));
      expect(answers.filter((a) => a !== 200)).toEqual([]);
      expect(await exited).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * GET on a new connection from `localAddress`: once the request is written
 * whole, and its status or the error's code.
 */
function getFrom(
  url: string,
  localAddress: string,
): { answer: Promise<number | string>; written: Promise<void> } {
  let req!: http.ClientRequest;
  const answer = new Promise<number | string>((resolve) => {
    const failed = (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error');
    req = http.get(url, { agent: false, localAddress }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', failed);
    });
    req.on('error', failed);
  });
  const written = new Promise<void>((resolve) => {
    req.once('finish', () => resolve());
    req.once('error', () => resolve());
  });
  return { answer, written };
}
