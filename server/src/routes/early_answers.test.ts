// Refusals the server sends before it has read a request's body.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import {
  basic,
  noisePng,
  startTestServer,
  student,
  TEST_CREDENTIAL,
  type TestServer,
} from '../../test/test_helpers';

describe('answers sent before the body was read', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer([student('gina', 'H1')]);
    token = (await s.client.login('gina', 'clave-gina')).body.token as string;
  });
  afterAll(async () => {
    await s.close();
  });

  // Builds the upload by hand, with the session fields ahead of the file. It reads `token` when
  // called, so it works only after `beforeAll` has signed in.
  function multipart(fileBytes: number): { type: string; body: Buffer } {
    const b = 'limite';
    const fields = { idusuario: 'H1', token, iscolab: '0', gcode: 'sin registrar' };
    const head = Object.entries(fields)
      .map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const file = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    return {
      type: `multipart/form-data; boundary=${b}`,
      body: Buffer.concat([
        Buffer.from(head + file),
        Buffer.alloc(fileBytes, 0x5a),
        Buffer.from(`\r\n--${b}--\r\n`),
      ]),
    };
  }

  /** One request on the agent's single connection: its status, envelope code and local port. */
  function send(
    agent: http.Agent,
    route: string,
    o: { type?: string; body?: Buffer } = {},
  ): Promise<{ status: number; code: unknown; port: number | undefined }> {
    // The local port identifies the TCP connection: two answers with the same port came over the
    // same one. Five idle seconds destroy the request with an error, which rejects the promise
    // instead of hanging the test.
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${s.server.url}${route}`,
        {
          method: o.body ? 'POST' : 'GET',
          agent,
          headers: {
            authorization: basic(TEST_CREDENTIAL),
            ...(o.type ? { 'content-type': o.type } : {}),
          },
        },
        (res) => {
          const port = res.socket?.localPort;
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              code: (JSON.parse(text) as { status_code?: unknown }).status_code,
              port,
            }),
          );
        },
      );
      req.setTimeout(5000, () => req.destroy(new Error('no answer')));
      req.on('error', reject);
      req.end(o.body);
    });
  }

  /** A request by hand that sends a chunked body of up to 100 MiB as fast as the server reads it. */
  function floodBody(
    route: string,
    type: string,
    prefix: Buffer = Buffer.alloc(0),
  ): Promise<{ status: number; afterAnswerMs: number; sentAfterAnswer: number }> {
    // Settles only when the socket closes, since the close is what is being timed. The final
    // zero-length chunk is never sent, so the body never ends and any answer must have come before
    // its end.
    return new Promise((resolve, reject) => {
      const socket = net.connect(s.server.port, '127.0.0.1');
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      // A chunk is its size in hex, CRLF, the data and CRLF; 64 KiB gives "10000". Framing it once
      // lets the same buffer be written up to 1600 times.
      const framed = Buffer.concat([
        Buffer.from(`${chunk.length.toString(16)}\r\n`),
        chunk,
        Buffer.from('\r\n'),
      ]);
      let sent = 0;
      let answeredAt = 0;
      let sentAtAnswer = 0;
      let head = '';
      // `write` returns false once the socket's buffer is full, and sending then waits for
      // `drain`, so the pace follows the server's reading. `sent` counts body bytes handed to the
      // socket, not bytes the server has read.
      const pump = () => {
        while (!socket.destroyed && sent < 100 * 1024 * 1024) {
          sent += chunk.length;
          if (!socket.write(framed)) return void socket.once('drain', pump);
        }
      };
      socket.on('connect', () => {
        socket.write(
          `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${basic(TEST_CREDENTIAL)}\r\n` +
            `Content-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n`,
        );
        // An empty prefix must be skipped: a chunk of size 0 would end the body. Latin-1 maps each
        // byte to one character and back, so the PNG bytes keep both their values and the
        // announced length.
        if (prefix.length > 0)
          socket.write(
            `${prefix.length.toString(16)}\r\n${prefix.toString('latin1')}\r\n`,
            'latin1',
          );
        pump();
      });
      socket.on('data', (d: Buffer) => {
        // Only the first piece of the answer sets the marks; later pieces must not move them.
        if (!answeredAt) {
          answeredAt = performance.now();
          sentAtAnswer = sent;
        }
        head += d.toString('latin1');
      });
      // Writes the server no longer reads end in a reset: that is the close too.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0);
        // A close without any answer is a failure of its own, kept apart from a wrong status.
        if (!answeredAt) return reject(new Error(`closed without an answer after ${sent} bytes`));
        resolve({
          status,
          afterAnswerMs: performance.now() - answeredAt,
          sentAfterAnswer: sent - sentAtAnswer,
        });
      });
      // If the server answers but leaves the connection open, this closes it after 20 idle
      // seconds. The promise then resolves with a large `afterAnswerMs`, which fails the 2000 ms
      // limit.
      socket.setTimeout(20_000, () => socket.destroy());
    });
  }

  it.each([
    ['a form', 'application/x-www-form-urlencoded'],
    ['JSON', 'application/json'],
  ])(
    'close the connection at once after a login body (%s) over its limit, whatever is still coming',
    async (_l, type) => {
      const r = await floodBody('/orveapi/idosmera/login', type);
      expect(r.status).toBe(413);
      // Lingering for at most a second and a quarter MiB, not reading the whole 100 MiB.
      expect(r.afterAnswerMs).toBeLessThan(2000);
      // The bound is loose because bytes already handed to the socket count as sent, read or not.
      // It still lies far below the 100 MiB a server reading everything would take.
      expect(r.sentAfterAnswer).toBeLessThan(16 * 1024 * 1024);
      // The refusal must cost only that connection: an ordinary login still succeeds afterwards.
      expect(
        (
          await s.client.form('login', [
            ['usuario', 'gina'],
            ['contrasena', 'clave-gina'],
          ])
        ).body.success,
      ).toBe(true);
    },
  );

  it('close the connection at once after a photo over its limit, whatever is still coming', async () => {
    // Only the part up to the blank line after the file's headers is kept; the `+ 4` includes that
    // CRLF pair. Whatever follows is file content, and the flood of "a" bytes never forms the
    // closing boundary.
    const { type, body } = multipart(0);
    // A PNG's first bytes, then more than the photo limit.
    const head = body.subarray(0, body.indexOf('\r\n\r\n', body.indexOf('filename')) + 4);
    const r = await floodBody(
      '/orveapi/idosmera/updatefoto',
      type,
      Buffer.concat([head, noisePng(200, 200).subarray(0, 1024)]),
    );
    expect(r.status).toBe(413);
    expect(r.afterAnswerMs).toBeLessThan(2000);
    expect(r.sentAfterAnswer).toBeLessThan(16 * 1024 * 1024);
  });

  // Label, route, body builder, expected status, and a setup that may return its own undo. Body
  // and setup are functions because the token and data directory do not exist yet when the table
  // is built.
  type Case = [
    string,
    string,
    () => { type: string; body: Buffer },
    number,
    () => (() => void) | undefined,
  ];
  it.each<Case>([
    [
      'a photo the store cannot take',
      '/orveapi/idosmera/updatefoto',
      () => multipart(3 << 20),
      507,
      () => {
        // The photo directory turned into a file: the upload fails at its first byte.
        fs.rmSync(path.join(s.dataDir, 'photos'), { recursive: true, force: true });
        fs.writeFileSync(path.join(s.dataDir, 'photos'), '');
        // The undo puts back an empty directory, not the photos that were in it.
        return () => {
          fs.rmSync(path.join(s.dataDir, 'photos'));
          fs.mkdirSync(path.join(s.dataDir, 'photos'));
        };
      },
    ],
  ])(
    'reach the client for %s, and its connection serves the next request',
    async (_l, route, body, status, setup) => {
      const undo = setup();
      // One kept-alive socket at most, so each request has to reuse the connection the previous
      // refusal left behind.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const answers = [];
        // Each 3 MiB upload waits for the answer to the one before. If unread body bytes stayed on
        // the connection, the next request would be read from the middle of them; `/healthz`
        // checks that after the last refusal too.
        for (let i = 0; i < 3; i++) answers.push(await send(agent, route, body()));
        answers.push(await send(agent, '/healthz'));
        expect(answers.map((a) => [a.status, a.code])).toEqual([
          [status, status],
          [status, status],
          [status, status],
          [200, 200],
        ]);
        // Equal statuses alone could come from fresh connections; equal ports show that all four
        // answers shared one.
        expect(answers.map((a) => a.port)).toEqual(Array(4).fill(answers[0]?.port));
      } finally {
        agent.destroy();
        undo?.();
      }
    },
  );
});
