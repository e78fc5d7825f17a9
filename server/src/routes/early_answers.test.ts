// Refusals the server sends before it has read a request's body.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { basic, startTestServer, student, TEST_CREDENTIAL, type TestServer } from '../test_helpers';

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

  // Builds the upload by hand so that its size is exact. The text fields precede the file part, so
  // a server reading in order has the session fields before the first photo byte. The token is
  // read at call time, after beforeAll has set it.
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
          // The local port identifies the TCP connection: requests that report the same port
          // travelled over the same socket.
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
      // Destroying the request with an error raises its 'error' event, which rejects the promise,
      // so a silent server fails the test after 5 s of inactivity.
      req.setTimeout(5000, () => req.destroy(new Error('no answer')));
      req.on('error', reject);
      req.end(o.body);
    });
  }

  // Label, route, body builder, expected status, and a setup step that may return its own undo.
  type Case = [
    string,
    string,
    () => { type: string; body: Buffer },
    number,
    () => (() => void) | undefined,
  ];
  // Sizes are picked against the limits: 10 MiB of form against 64 KiB, and 12 MiB of photo
  // against 5 MiB. The third photo is 3 MiB, under the limit, so only the broken store can refuse
  // it.
  it.each<Case>([
    [
      'a form over 64 KiB',
      '/orveapi/idosmera/login',
      () => ({ type: 'application/x-www-form-urlencoded', body: Buffer.alloc(10 << 20, 0x61) }),
      413,
      () => undefined,
    ],
    [
      'a photo over 5 MiB',
      '/orveapi/idosmera/updatefoto',
      () => multipart(12 << 20),
      413,
      () => undefined,
    ],
    [
      'a photo the store cannot take',
      '/orveapi/idosmera/updatefoto',
      () => multipart(3 << 20),
      507,
      () => {
        // The photo directory turned into a file: the upload fails at its first byte.
        fs.rmSync(path.join(s.dataDir, 'photos'), { recursive: true, force: true });
        // With a plain file where the directory was, no path below it can be created.
        fs.writeFileSync(path.join(s.dataDir, 'photos'), '');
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
      // A single reusable socket forces all four requests through one connection, unless the
      // server closes it.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const answers = [];
        // Each send is awaited before the next, so a later request meets whatever state the
        // previous refusal left on the connection. Unread body bytes left there would be taken for
        // the start of the next request.
        for (let i = 0; i < 3; i++) answers.push(await send(agent, route, body()));
        answers.push(await send(agent, '/healthz'));
        expect(answers.map((a) => [a.status, a.code])).toEqual([
          [status, status],
          [status, status],
          [status, status],
          [200, 200],
        ]);
        // Equal ports prove the connection was reused; right statuses alone could also come from
        // reconnecting.
        expect(answers.map((a) => a.port)).toEqual(Array(4).fill(answers[0]?.port));
      } finally {
        agent.destroy();
        // Restores the photo directory even when an expectation fails.
        undo?.();
      }
    },
  );
});
