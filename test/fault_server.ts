/* A raw HTTP/1.1 server on 127.0.0.1 for the request tests: it records every
 * request as it arrived on the wire and answers with whatever the test asks,
 * faults included (reset, malformed head, truncated body, stall). The same
 * handler also runs behind TLS with a throwaway self-signed certificate that
 * the client does not trust. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import vm from 'node:vm';

export interface RecordedRequest {
  method: string;
  target: string;
  /** Header lines as received: [name in lower case, value]. */
  headers: [string, string][];
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** Header lines to send; `content-length` is added unless `noLength`. */
  headers?: [string, string][];
  body?: string | Buffer;
  noLength?: boolean;
}

/** What the server does once a request has been read. */
export type Behaviour =
  | { kind: 'reply'; reply: Reply }
  /** Sends a TCP reset without answering. */
  | { kind: 'reset' }
  /** Closes the connection without answering (FIN, no reset). */
  | { kind: 'close' }
  /** Sends these raw bytes, then closes. */
  | { kind: 'raw'; bytes: string | Buffer }
  /** Sends the head and part of the body announced by content-length, then closes. */
  | { kind: 'truncate'; headers?: [string, string][]; body: string; announced: number }
  /** Never answers (until the server stops). */
  | { kind: 'stall' }
  /** Waits, then behaves as `then`. */
  | { kind: 'delay'; ms: number; then: Behaviour };

export function json(
  body: unknown,
  contentType = 'application/json; charset=utf-8',
  status = 200,
): Behaviour {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  return {
    kind: 'reply',
    reply: { status, headers: [['content-type', contentType]], body: bytes },
  };
}

export function text(body: string | Buffer, contentType: string | null, status = 200): Behaviour {
  return {
    kind: 'reply',
    reply: { status, headers: contentType === null ? [] : [['content-type', contentType]], body },
  };
}

function parseHead(head: string): Omit<RecordedRequest, 'body'> {
  const [requestLine = '', ...lines] = head.split('\r\n');
  const [method = '', target = ''] = requestLine.split(' ');
  const headers: [string, string][] = lines.map((line) => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
  });
  return { method, target, headers };
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  404: 'Not Found',
  500: 'Internal Server Error',
};

function serialise(reply: Reply): Buffer {
  const body =
    typeof reply.body === 'string'
      ? Buffer.from(reply.body, 'latin1')
      : (reply.body ?? Buffer.alloc(0));
  const status = reply.status ?? 200;
  const lines = [`HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Status'}`];
  for (const [n, v] of reply.headers ?? []) lines.push(`${n}: ${v}`);
  if (!reply.noLength) lines.push(`content-length: ${body.length}`);
  lines.push('connection: close', '', '');
  return Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), body]);
}

export class FaultServer {
  readonly requests: RecordedRequest[] = [];
  /** What to do with each request (or how to choose, by request); stays until changed. */
  behaviour: Behaviour | ((request: RecordedRequest) => Behaviour) = json({ success: true });
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  /** `host:port` for the settings. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  static async start(options: { tls?: { key: Buffer; cert: Buffer } } = {}): Promise<FaultServer> {
    let self: FaultServer | undefined;
    const onConnection = (socket: net.Socket) => self?.handle(socket);
    const server = options.tls
      ? tls.createServer({ key: options.tls.key, cert: options.tls.cert }, onConnection)
      : net.createServer(onConnection);
    server.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new FaultServer(server, (server.address() as net.AddressInfo).port);
    return self;
  }

  private handle(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffer = Buffer.alloc(0);
    let done = false;
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = parseHead(buffer.subarray(0, end).toString('latin1'));
      const length = Number(head.headers.find(([n]) => n === 'content-length')?.[1] ?? '0');
      if (buffer.length < end + 4 + length) return;
      done = true;
      const request = { ...head, body: buffer.subarray(end + 4, end + 4 + length) };
      this.requests.push(request);
      this.act(
        socket,
        typeof this.behaviour === 'function' ? this.behaviour(request) : this.behaviour,
      );
    });
  }

  private act(socket: net.Socket, b: Behaviour): void {
    switch (b.kind) {
      case 'reply':
        socket.end(serialise(b.reply));
        return;
      case 'reset':
        socket.resetAndDestroy();
        return;
      case 'close':
        socket.end();
        return;
      case 'raw':
        socket.end(b.bytes);
        return;
      case 'truncate': {
        const head = serialise({ headers: b.headers, body: '', noLength: true }).toString('latin1');
        const withLength = head.replace(
          'connection: close',
          `content-length: ${b.announced}\r\nconnection: close`,
        );
        socket.write(withLength);
        socket.write(b.body, 'latin1', () => setTimeout(() => socket.end(), 20));
        return;
      }
      case 'stall':
        return;
      case 'delay':
        setTimeout(() => this.act(socket, b.then), b.ms);
        return;
    }
  }

  headerValues(request: RecordedRequest, name: string): string[] {
    return request.headers.filter(([n]) => n === name).map(([, v]) => v);
  }

  get last(): RecordedRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error('No request reached the server');
    return r;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A port on 127.0.0.1 where nothing listens (connections are refused). */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A throwaway self-signed certificate for 127.0.0.1, made with openssl in a temporary directory. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'idosmera-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The React Native preset replaces `fetch` with a stub; the tests talk to real
 * sockets through Node's own fetch (undici), taken from the outer context. The
 * returned list records each address handed to fetch (undici drops an empty
 * query from the request line, browsers and the native clients keep it).
 */
export function withNodeFetch(): { urls: string[] } {
  const original = globalThis.fetch;
  const seen = { urls: [] as string[] };
  beforeAll(() => {
    const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
    globalThis.fetch = (input, init) => {
      seen.urls.push(String(input));
      return nodeFetch(input, init);
    };
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
  return seen;
}
