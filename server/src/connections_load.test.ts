// Connections under load, against the server in its own process: a campus of
// phones behind one address, silent connections that fill an address's cap or
// the server's descriptors, and a burst of connections while /healthz is timed.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import type { ServerProcess } from './cli/server_process';
import {
  addStudents,
  address,
  load,
  loadServerForFile,
  type Outcome,
} from '../test/login_load_helpers';

const URL_PORT = /:(\d+)$/;

/** Opens `count` connections that send nothing, from the given addresses in turn. */
async function silentConnections(
  p: ServerProcess,
  addresses: string[],
  count: number,
): Promise<net.Socket[]> {
  const port = Number(URL_PORT.exec(p.url)?.[1]);
  const sockets: net.Socket[] = [];
  // In batches, so that the test's own connection attempts stay within its listen queue.
  for (let start = 0; start < count; start += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - start) }, (_, k) => {
        const i = start + k;
        return new Promise<void>((resolve) => {
          const s = net.connect({
            port,
            host: '127.0.0.1',
            localAddress: addresses[i % addresses.length],
          });
          sockets.push(s);
          s.on('error', () => undefined);
          s.once('connect', () => resolve());
          s.once('close', () => resolve());
        });
      }),
    );
  }
  return sockets;
}

function loginFrom(p: ServerProcess, localAddress: string, usuario: string): Promise<Outcome> {
  return load(p, [[{ localAddress, usuario, contrasena: 'clave-buena' }]]).then(
    (r) => (r[0] as Outcome[])[0] as Outcome,
  );
}

/** The server in its own process over a fresh data directory; `launcher` as in startServerProcess. */
function serverForFile(students: number, launcher: string[] = [], cost = 16): ServerProcess {
  return loadServerForFile(
    (dataDir) => addStudents(dataDir, 'alumno', students, cost),
    2,
    launcher,
  );
}

describe('connections from one address', () => {
  // Hashing slow enough that all 400 are open at once.
  const p = serverForFile(400, [], 1 << 14);

  it('let 400 phones behind one address sign in at once, each on its own connection', async () => {
    const shots = Array.from({ length: 400 }, (_, i) => ({
      localAddress: '127.0.40.1',
      usuario: `alumno${i}`,
      contrasena: 'clave-buena',
    }));
    const [answers] = (await load(p, [shots])) as [Outcome[]];
    const tally = (s: Outcome['status']) => answers.filter((a) => a.status === s).length;
    expect({ signedIn: tally(200), reset: tally('reset') }).toEqual({ signedIn: 400, reset: 0 });
  }, 60_000);

  it('let real clients in past 300 silent connections from their address, and shed the oldest silent ones', async () => {
    const silent = await silentConnections(p, ['127.0.41.1'], 300);
    try {
      // Long enough for the server to count them as silent.
      await new Promise((r) => setTimeout(r, 1500));
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => loginFrom(p, '127.0.41.1', `alumno${i}`)),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
      expect(Date.now() - started).toBeLessThan(10_000);
      // The ones shed were the first opened.
      const closed = silent.map((s) => s.destroyed || s.readyState === 'closed');
      expect(closed.slice(0, 40).every(Boolean)).toBe(true);
      expect(closed.slice(-200).some(Boolean)).toBe(false);
    } finally {
      for (const s of silent) s.destroy();
    }
  }, 60_000);
});

describe('silent connections that would fill the descriptors', () => {
  // The server with 4,096 descriptors, as many a system gives a process.
  const p = serverForFile(10, ['sh', '-c', 'ulimit -n 4096 && exec "$@"', 'sh']);

  it('let a real client in past 4,296 silent connections from 50 addresses', async () => {
    const addresses = Array.from({ length: 50 }, (_, i) => address(42, i));
    const silent = await silentConnections(p, addresses, 4296);
    try {
      await new Promise((r) => setTimeout(r, 1500));
      const answers = await Promise.all(
        ['127.0.45.1', '127.0.45.2', '127.0.45.3'].map((a, i) => loginFrom(p, a, `alumno${i}`)),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      // And so does one from an address among the silent ones.
      expect((await loginFrom(p, addresses[7] as string, 'alumno5')).status).toBe(200);
    } finally {
      for (const s of silent) s.destroy();
    }
  }, 60_000);
});

// Opens `count` connections at once from `addresses` in turn, prints how many
// connected and holds them until its input ends. A process of its own: the
// probe's process does not share its descriptor table with the burst.
const BURST_SOURCE = `
const net = require('node:net');
const [port, count, ...addresses] = process.argv.slice(1);
const sockets = [];
Promise.all(Array.from({ length: Number(count) }, (_, i) => new Promise((resolve) => {
  const s = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: addresses[i % addresses.length] });
  sockets.push(s);
  s.on('error', () => resolve(false));
  s.once('connect', () => resolve(true));
}))).then((connected) => {
  process.stdout.write(connected.filter(Boolean).length + '\\n');
  process.stdin.resume();
  process.stdin.on('end', () => {
    for (const s of sockets) s.destroy();
    process.exit(0);
  });
});
`;

/**
 * GET /healthz from 127.0.0.1 on a new connection each time, from `loops`
 * clients each one after the other, until stopped: the slowest answer.
 */
function probeOnNewConnections(p: ServerProcess, loops: number): { stop: () => Promise<number> } {
  let stopped = false;
  let worst = 0;
  const loop = async (n: number) => {
    while (!stopped) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${p.url}/healthz`, { agent: false }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
      worst = Math.max(worst, performance.now() - started);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const runs = Promise.all(Array.from({ length: loops }, (_, n) => loop(n)));
  return {
    stop: async () => {
      stopped = true;
      await runs;
      return worst;
    },
  };
}

/** 3,000 connections at once from 15 addresses, from three processes (faster than one could open them). */
async function burst(p: ServerProcess): Promise<{ connected: number; close: () => Promise<void> }> {
  const port = URL_PORT.exec(p.url)?.[1] as string;
  const children = [0, 1, 2].map((w) =>
    spawn(
      process.execPath,
      [
        '-e',
        BURST_SOURCE,
        port,
        '1000',
        ...Array.from({ length: 5 }, (_, i) => `127.0.46.${w * 5 + i + 1}`),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  const counts = await Promise.all(
    children.map(
      (child) =>
        new Promise<number>((resolve, reject) => {
          child.stdout.once('data', (d: Buffer) => resolve(Number(d.toString().trim())));
          child.once('exit', (code) => reject(new Error(`burst ended (${code})`)));
        }),
    ),
  );
  return {
    connected: counts.reduce((a, b) => a + b, 0),
    close: async () => {
      await Promise.all(
        children.map((child) => {
          const exited = new Promise((r) => child.once('exit', r));
          child.stdin.end();
          return exited;
        }),
      );
    },
  };
}

describe('a burst of connections', () => {
  const p = serverForFile(1);

  it('keeps /healthz from another address under 100 ms while 3,000 connections arrive at once', async () => {
    // A server that has run a while: its connection path is compiled, as it is in service.
    await (await burst(p)).close();
    await new Promise((r) => setTimeout(r, 300));
    const probe = probeOnNewConnections(p, 2);
    await new Promise((r) => setTimeout(r, 200));
    const held = await burst(p);
    await new Promise((r) => setTimeout(r, 200));
    const worst = await probe.stop();
    // Their closing is not part of the burst.
    await held.close();
    expect(held.connected).toBe(3000);
    expect(worst).toBeLessThan(100);
  }, 60_000);
});

describe('one address dribbling on every connection it can open', () => {
  // 2,000 connections in all: a quarter of them for one address at most.
  const p = serverForFile(200, ['env', 'IDOSMERA_MAX_CONNECTIONS=2000']);

  it('holds at most a quarter of the server, and only until its rate falls short, while others sign in', async () => {
    const port = Number(URL_PORT.exec(p.url)?.[1]);
    const attacker: net.Socket[] = [];
    const closedAt: number[] = [];
    const started = performance.now();
    // Each writes a login head a byte every half second: never silent, never done.
    const head = Buffer.from('POST /orveapi/idosmera/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    for (let batch = 0; batch < 4; batch++)
      await Promise.all(
        Array.from(
          { length: 500 },
          () =>
            new Promise<void>((resolve) => {
              const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.47.1' });
              attacker.push(s);
              let at = 0;
              const timer = setInterval(() => {
                if (!s.destroyed) s.write(head.subarray(at, ++at));
              }, 500);
              s.on('error', () => undefined);
              s.once('connect', () => {
                s.write(head.subarray(0, ++at));
                resolve();
              });
              s.once('close', () => {
                clearInterval(timer);
                closedAt.push(performance.now() - started);
                resolve();
              });
            }),
        ),
      );
    try {
      await new Promise((r) => setTimeout(r, 300));
      const open = attacker.filter((s) => !s.destroyed && s.readyState === 'open').length;
      const others = Array.from({ length: 200 }, (_, i) => ({
        localAddress: address(48, i),
        usuario: `alumno${i}`,
        contrasena: 'clave-buena',
      }));
      const [answers] = (await load(p, [others])) as [Outcome[]];
      const signedIn = answers.filter((a) => a.status === 200).length;
      // All the attacker's connections end within the minimum rate's grace (5 s) and a bit.
      await new Promise((r) => setTimeout(r, Math.max(0, started + 7500 - performance.now())));
      const stillOpen = attacker.filter((s) => !s.destroyed && s.readyState === 'open').length;
      console.log(
        `one address: ${open} of 2000 held; others: ${signedIn} of 200 signed in; after 7.5 s: ${stillOpen} held`,
      );
      expect(open).toBeLessThanOrEqual(500);
      expect(signedIn).toBe(200);
      expect(stillOpen).toBe(0);
    } finally {
      for (const s of attacker) s.destroy();
    }
  }, 60_000);
});
