// `npm run bench:server`: a bounded load check on loopback. The server runs
// in its own process; autocannon drives "datos" (session lookup, profile,
// JSON), "login" with the right password (password hashing), a bare route of
// the same server, a bare fastify hello in a process of its own and, when there
// is a web export in dist/, its bundle to a browser that takes gzip (the first
// visit of every phone), one after the other. It ends with datos against the
// bare fastify and the header bytes of each JSON answer.
import autocannon, { type Result } from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { seedDemo } from '../seed';
import { REPO_ROOT } from '../settings';
import { startServerProcess } from './server_process';

const WEB_EXPORT = path.join(REPO_ROOT, 'dist');

const SECONDS = Number(process.env.IDOSMERA_BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.IDOSMERA_BENCH_CONNECTIONS || 10);

/** Starts server/src/cli/bare_fastify.ts in its own process; resolves with its address. */
function startBareFastify(): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'bare_fastify.ts')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ proc, url: m[1] as string });
    });
    proc.once('exit', (code) => reject(new Error(`bare fastify exited (${code})`)));
  });
}

/** The bytes of an answer's status line and headers, as they went over the wire. */
function headerBytes(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers },
      (response) => {
        response.resume();
        const raw = response.rawHeaders;
        let bytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < raw.length; i += 2) bytes += `${raw[i]}: ${raw[i + 1]}\r\n`.length;
        response.on('end', () => resolve(bytes));
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

async function stop(proc: ChildProcess | undefined): Promise<void> {
  if (proc && proc.exitCode === null) {
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGTERM');
    await exited;
  }
}

function row(name: string, r: Result): string[] {
  return [
    name,
    r.requests.average.toFixed(0),
    `${r.latency.p50} ms`,
    `${r.latency.p99} ms`,
    String(r.errors + r.timeouts),
    String(r.non2xx),
    String(r.mismatches),
  ];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-bench-'));
  const credential = `${crypto.randomBytes(16).toString('hex')}:${crypto.randomBytes(16).toString('hex')}`;
  const password = crypto.randomBytes(12).toString('base64url');
  let proc: ChildProcess | undefined;
  let bareProc: ChildProcess | undefined;
  try {
    await seedDemo(dataDir, { password });
    const server = await startServerProcess(dataDir, {
      IDOSMERA_CLIENT_CREDENTIAL: credential,
      IDOSMERA_WEB_ROOT: fs.existsSync(path.join(WEB_EXPORT, 'index.html'))
        ? WEB_EXPORT
        : path.join(dataDir, 'no-web-app'),
      IDOSMERA_LOG: '0',
    });
    proc = server.proc;
    const authorization = 'Basic ' + Buffer.from(credential).toString('base64');
    const form = {
      authorization,
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    };
    const login = (await (
      await fetch(`${server.url}/orveapi/idosmera/login`, {
        method: 'POST',
        headers: form,
        body: new URLSearchParams({
          usuario: 'alumno.licenciatura',
          contrasena: password,
          gcode: 'sin registro',
        }).toString(),
      })
    ).json()) as { token: string; datos: { idalumno: string } };
    const body = new URLSearchParams({
      idusuario: login.datos.idalumno,
      iscolab: '0',
      gcode: 'sin registro',
      token: login.token,
    }).toString();
    const datosUrl = `${server.url}/orveapi/idosmera/datos`;
    const expected = await (await fetch(datosUrl, { method: 'POST', headers: form, body })).text();
    if (!expected.includes('"success":true')) throw new Error('the data request did not succeed');
    const loginBody = new URLSearchParams({
      usuario: 'alumno.licenciatura',
      contrasena: password,
      gcode: 'sin registro',
    }).toString();
    const bareUrl = `${server.url}/healthz`;
    const expectedBare = await (await fetch(bareUrl)).text();
    const fastify = await startBareFastify();
    bareProc = fastify.proc;
    const expectedHello = await (await fetch(fastify.url)).text();

    console.log(
      `autocannon: ${CONNECTIONS} connections, ${SECONDS} s per route, loopback, server in its own process`,
    );
    const datos = await autocannon({
      url: datosUrl,
      method: 'POST',
      headers: form,
      body,
      connections: CONNECTIONS,
      duration: SECONDS,
      expectBody: expected,
    });
    // Every answer carries a new token, so only the status is checked here.
    const logins = await autocannon({
      url: `${server.url}/orveapi/idosmera/login`,
      method: 'POST',
      headers: form,
      body: loginBody,
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    const bare = await autocannon({
      url: bareUrl,
      connections: CONNECTIONS,
      duration: SECONDS,
      expectBody: expectedBare,
    });
    const hello = await autocannon({
      url: fastify.url,
      connections: CONNECTIONS,
      duration: SECONDS,
      expectBody: expectedHello,
    });

    const bundle = await bundleLoad(server.url);

    const head = ['route', 'req/s', 'p50', 'p99', 'errors', 'non-2xx', 'wrong body'];
    const rows = [
      head,
      row('POST datos', datos),
      row('POST login', logins),
      row('GET /healthz (bare)', bare),
      ...(bundle ? [row('GET bundle (gzip)', bundle)] : []),
      row('bare fastify hello', hello),
    ];
    const widths = head.map((_, i) => Math.max(...rows.map((r) => (r[i] as string).length)));
    for (const r of rows)
      console.log('  ' + r.map((c, i) => c.padEnd(widths[i] as number)).join('  '));
    const datosHeaders = await headerBytes(datosUrl, { method: 'POST', headers: form, body });
    const helloHeaders = await headerBytes(fastify.url, {});
    console.log(
      `  datos / bare fastify: ${(datos.requests.average / hello.requests.average).toFixed(2)} ` +
        `(p99 ${datos.latency.p99} ms vs ${hello.latency.p99} ms); ` +
        `headers per answer: datos ${datosHeaders} B, bare fastify ${helloHeaders} B`,
    );
    const faults = [datos, logins, bare, hello, ...(bundle ? [bundle] : [])].reduce(
      (n, r) => n + r.errors + r.timeouts + r.non2xx + r.mismatches,
      0,
    );
    if (faults > 0) {
      console.error(`${faults} failed requests`);
      process.exitCode = 1;
    }
  } finally {
    await stop(proc);
    await stop(bareProc);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The export's page bundle asked for by browsers that take gzip; null (with a
 * line saying why) when there is no export to serve.
 */
async function bundleLoad(url: string): Promise<Result | null> {
  const page = await fetch(url + '/');
  // The entry bundle (index-<hash>.js), the page's largest script.
  const src = /<script[^>]+src="(\/[^"]*\/index-[^"/]+\.js)"/.exec(await page.text())?.[1];
  if (!page.ok || !src) {
    console.log('  no web export in dist/ (npm run export:web): the bundle is not measured');
    return null;
  }
  const headers = { 'accept-encoding': 'gzip' };
  const probe = await fetch(url + src, { headers });
  await probe.arrayBuffer();
  if (probe.headers.get('content-encoding') !== 'gzip')
    console.log(`  ${src} has no gzip copy: measured as it is`);
  // A few hundred KB per answer: one client thread would measure itself, not the server.
  const workers = Math.min(4, os.availableParallelism());
  return autocannon({
    url: url + src,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers,
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
