// A photo upload when the photo directory cannot take it. The server runs in
// a process of its own, in a mount namespace of its own, where its photos
// directory is a small tmpfs: nearly full, or read-only. Neither is a verdict
// on the picture: both answer 507, each saying what happened, and the failure
// is logged once.
import fs from 'node:fs';
import path from 'node:path';

import { type ServerProcess, startServerProcess } from '../cli/server_process';
import {
  addAccounts,
  basic,
  Client,
  noisePng,
  student,
  TEST_CREDENTIAL,
  tempDir,
} from '../../test/test_helpers';

interface Disk {
  /** Size of the photos directory's file system, KiB. */
  sizeKiB: number;
  /** Taken by another file before the server starts, KiB. */
  usedKiB: number;
  readOnly: boolean;
}

interface Running {
  server: ServerProcess;
  client: Client;
  dataDir: string;
}

const running: Running[] = [];
afterEach(async () => {
  for (const { server, dataDir } of running.splice(0)) {
    if (server.proc.exitCode === null) {
      const exited = new Promise((resolve) => server.proc.once('exit', resolve));
      server.proc.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Starts the server (IDOSMERA_LOG=1) with its photos directory on a disk of its own. */
async function serverOnDisk(disk: Disk): Promise<Running> {
  const dataDir = tempDir();
  const photos = path.join(dataDir, 'photos');
  fs.mkdirSync(photos);
  await addAccounts(dataDir, [student('ana', 'AL1')]);
  const script = [
    `mount -t tmpfs -o size=${disk.sizeKiB}k tmpfs "$0"`,
    `head -c ${disk.usedKiB * 1024} /dev/urandom > "$0/ocupado"`,
    ...(disk.readOnly ? ['mount -o remount,ro "$0"'] : []),
    'exec "$@"',
  ].join(' && ');
  const server = await startServerProcess(
    dataDir,
    { IDOSMERA_CLIENT_CREDENTIAL: TEST_CREDENTIAL, IDOSMERA_LOG: '1' },
    ['unshare', '--mount', '--propagation', 'private', 'sh', '-c', script, photos],
  );
  const r = { server, client: new Client(server.url, basic(TEST_CREDENTIAL)), dataDir };
  running.push(r);
  return r;
}

/** The error lines the server logged (JSON lines of level 50 and above). */
function errorLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => typeof entry.level === 'number' && entry.level >= 50);
}

// A 424 KiB PNG of noise: it does not shrink when it is encoded again.
const PHOTO = noisePng(380, 380, 9);

describe('photo storage failures', () => {
  it('the photo is about 424 KiB', () => {
    expect(Math.round(PHOTO.length / 1024)).toBe(424);
  });

  it.each([
    [
      '640 KiB free',
      { sizeKiB: 1024, usedKiB: 384, readOnly: false },
      'ENOSPC',
      'Sin espacio en el servidor',
      'El servidor no tiene espacio disponible en este momento. Inténtalo más tarde.',
    ],
    [
      'a read-only photos directory',
      { sizeKiB: 1024, usedKiB: 0, readOnly: true },
      'EROFS',
      'Foto no guardada',
      'No se pudo guardar la foto en el servidor. Inténtalo más tarde.',
    ],
  ])('with %s a valid photo answers 507, logged once', async (_l, disk, code, status, message) => {
    const s = await serverOnDisk(disk);
    const login = await s.client.login('ana', 'clave-ana');
    const fields = { idusuario: 'AL1', token: login.body.token as string, iscolab: '0' };
    const before = errorLines(s.server.output()).length;

    const res = await s.client.upload(fields, PHOTO);
    expect([res.status, res.body]).toEqual([
      507,
      expect.objectContaining({ success: false, status_code: 507 }),
    ]);
    expect([res.body.status_message, res.body.message]).toEqual([status, message]);
    // The log line is written as the answer goes out.
    await new Promise((r) => setTimeout(r, 200));
    const logged = errorLines(s.server.output()).slice(before);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ code });
    expect(JSON.stringify(logged[0])).not.toContain(fields.token);

    // Nothing of the failed upload stays behind: a 288 KiB photo (twice that
    // while it is encoded again) still fits in the 640 KiB.
    const smaller = await s.client.upload(fields, noisePng(310, 310, 2));
    expect(smaller.body).toMatchObject(
      disk.readOnly ? { success: false, status_code: 507 } : { success: true },
    );
  });
});
