// The connections one listener holds: the bounds per address and in all,
// which connection is shed, the silence limit and the minimum data rate, and
// how a stop drains them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type http from 'node:http';
import type net from 'node:net';
import type tls from 'node:tls';

import { addressKey, listed } from './client_address';

/**
 * How long a connection must have sent nothing before it counts as silent.
 * Its first bytes may be in the kernel but not yet read, and closing it then
 * would reset a client that did send; so it must also have been silent over
 * two ticks of the listener's clock (every SILENT_AFTER_MS / 4): between them
 * the event loop has read what had arrived, however busy it is.
 */
export const SILENT_AFTER_MS = 1000;

/**
 * The least a client must send while it is the client's turn (a TLS
 * handshake, a request head or body being received), averaged from the start
 * of that turn once MIN_RATE_GRACE_MS have passed: a connection below it is
 * closed (minimum data rates, as HTTP servers have them). A phone on the
 * slowest network sends thousands of bytes a second; a connection that
 * dribbles a byte every few seconds only holds a place.
 */
export const MIN_BYTES_PER_SECOND = 240;
export const MIN_RATE_GRACE_MS = 5000;

/** Connections shed in one turn of the event loop at most. */
const SHED_PER_TURN = 256;

/** A stop ends its drain once nothing arrived for this long (see drain()). */
const DRAIN_QUIET_MS = 30;
/** The longest drain, when arrivals do not stop. */
const DRAIN_MAX_MS = 300;

interface Held {
  socket: net.Socket;
  key: string;
  /** Its remote address and port. */
  remote: string;
  /** Whose bytes read tell whether it sent something: the TLS socket once the handshake is done. */
  reader: net.Socket;
  /** Requests read or being read whose connections have not closed, with their answers. */
  requests: Map<http.IncomingMessage, http.ServerResponse>;
  /** When its silence began (accepted, or its last answer sent) and what it had read by then. */
  silentSince: number;
  /** The listener's clock then (see SILENT_AFTER_MS). */
  tickThen: number;
  bytesThen: number;
  /** When the client's current turn to send began (null: not its turn), and its bytes read then. */
  turnSince: number | null;
  turnBytes: number;
  /** Waiting for its address's turn to handshake (see handshakes.ts): the server's turn. */
  awaitingHandshake: boolean;
  forgotten: boolean;
}

/**
 * Connections without a request in progress that have sent nothing since
 * their silence began, each set in the order their silence began.
 */
class Silent {
  /** Never used (over TLS: since the handshake). */
  readonly fresh = new Set<Held>();
  /** Idle between requests. */
  readonly idle = new Set<Held>();
  count = 0;

  delete(held: Held): void {
    this.fresh.delete(held);
    this.idle.delete(held);
  }
}

/**
 * The connections of one listener. An address holds at most `maxPerAddress`
 * of them and the server `maxTotal` (tied to its descriptors): a connection
 * over either bound sheds silent ones, those that never sent anything before
 * those idle between requests, the longest silent first. A connection with a
 * request in progress is never shed, so a campus behind one address is not
 * cut off by its own phones; a new connection is refused when the server is
 * full and none of its connections is silent, or when its address already
 * holds `maxBusyPerAddress` (a quarter of the server) and none of those is
 * silent, so that one address never takes the server from the others.
 * Trusted proxies are free of the per-address bounds. While it is a client's
 * turn to send, it must keep to MIN_BYTES_PER_SECOND.
 */
export class Connections {
  private readonly all = new Map<net.Socket, Held>();
  private readonly silent = new Silent();
  private readonly byAddress = new Map<string, Silent>();
  /** The same connections by remote end, for the TLS socket a request comes on. */
  private readonly byRemote = new Map<string, Held>();
  private accepted = 0;
  /** Some addresses are free of the per-address bound (checking costs each connection). */
  private readonly exempting: boolean;
  /** Ticks every SILENT_AFTER_MS / 4 (see SILENT_AFTER_MS), and sheds what is over a bound. */
  private readonly clock: NodeJS.Timeout;
  private ticks = 0;
  private sweeping = false;
  /** Addresses over their bound. */
  private readonly over = new Set<Silent>();
  /** Set once a stop begins: answers tell their clients to close. */
  draining = false;

  constructor(
    server: net.Server,
    private readonly o: {
      maxPerAddress: number;
      maxBusyPerAddress: number;
      maxTotal: number;
      exempt: net.BlockList;
      idleMs: number;
      tls: boolean;
    },
  ) {
    this.exempting = o.exempt.rules.length > 0;
    this.clock = setInterval(() => this.tick(), SILENT_AFTER_MS / 4);
    this.clock.unref();
    server.once('close', () => clearInterval(this.clock));
    server.prependListener('connection', (socket: net.Socket) => this.arrived(socket));
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) =>
      this.request(req, res),
    );
    // Over TLS, a connection's silence begins once its handshake is done.
    server.on('secureConnection', (socket: tls.TLSSocket) => this.handshaken(socket));
    // The silence limit is for clients that say nothing: a request read whole
    // and waiting for its answer (a login in the queue) is answered, not cut.
    server.on('timeout', (socket: net.Socket) => {
      if (this.holdsAnswer(socket)) socket.setTimeout(this.o.idleMs);
      else socket.destroy();
    });
  }

  /** The address a connection counts under; '' for those free of the per-address bounds. */
  readonly keyOf = (socket: net.Socket): string =>
    this.exempting && listed(this.o.exempt, socket.remoteAddress)
      ? ''
      : addressKey(socket.remoteAddress);

  private arrived(socket: net.Socket): void {
    this.accepted++;
    const now = performance.now();
    if (this.all.size >= this.o.maxTotal) {
      // The descriptors must not run out: any silent one goes before a newcomer is refused.
      const victim = this.longest(this.silent, now, false) ?? this.longest(this.silent, now, true);
      if (!victim) {
        socket.destroy();
        return;
      }
      this.shed(victim);
    }
    const key = this.keyOf(socket);
    let address = key ? this.byAddress.get(key) : undefined;
    if (address && address.count >= this.o.maxPerAddress) {
      const victim =
        this.longest(address, now, false) ??
        (address.count >= this.o.maxBusyPerAddress ? this.longest(address, now, true) : null);
      if (victim) this.shed(victim);
      else if (address.count >= this.o.maxBusyPerAddress) {
        // Every one of its connections is at work: the address has its share.
        socket.destroy();
        return;
      }
    }
    const remote = `${socket.remoteAddress}|${socket.remotePort}`;
    const held: Held = {
      socket,
      key,
      remote,
      reader: socket,
      requests: new Map(),
      silentSince: now,
      tickThen: this.ticks,
      bytesThen: 0,
      // A TLS client's turn begins with its handshake; a plain one's with its first byte.
      turnSince: null,
      turnBytes: 0,
      awaitingHandshake: this.o.tls,
      forgotten: false,
    };
    this.all.set(socket, held);
    this.byRemote.set(remote, held);
    this.silent.fresh.add(held);
    if (key) {
      if (!address) this.byAddress.set(key, (address = new Silent()));
      address.count++;
      address.fresh.add(held);
      // Over its bound with connections not yet long silent: shed them once they are.
      if (address.count > this.o.maxPerAddress) this.over.add(address);
    }
    socket.once('close', () => this.forget(held));
  }

  /**
   * The longest-silent connection of `scope`, never-used ones first, once
   * silent for SILENT_AFTER_MS (with `anyAge`, however briefly, but always
   * over two ticks of the clock); null when none.
   * One found to have sent something since is no longer silent: it leaves the
   * sets (its next answer puts it back among the idle), so each is looked at
   * once.
   */
  private longest(scope: Silent, now: number, anyAge: boolean): Held | null {
    for (const set of [scope.fresh, scope.idle]) {
      for (const held of set) {
        // One waiting for its turn to handshake is the server's to serve, not silent.
        if (held.reader.bytesRead !== held.bytesThen || held.awaitingHandshake) {
          this.unsilence(held);
          continue;
        }
        if (
          this.ticks - held.tickThen >= 2 &&
          (anyAge || now - held.silentSince >= SILENT_AFTER_MS)
        )
          return held;
        // The rest fell silent later.
        break;
      }
    }
    return null;
  }

  private unsilence(held: Held): void {
    this.silent.delete(held);
    this.byAddress.get(held.key)?.delete(held);
  }

  private forget(held: Held): void {
    if (held.forgotten) return;
    held.forgotten = true;
    this.all.delete(held.socket);
    this.unsilence(held);
    if (this.byRemote.get(held.remote) === held) this.byRemote.delete(held.remote);
    const address = held.key ? this.byAddress.get(held.key) : undefined;
    if (address) {
      address.delete(held);
      if (--address.count === 0) {
        this.byAddress.delete(held.key);
        this.over.delete(address);
      }
    }
  }

  private shed(held: Held): void {
    this.forget(held);
    held.socket.destroy();
  }

  /** The connection of a request (over TLS, the one accepted under its TLS socket). */
  private heldOf(socket: net.Socket): Held | undefined {
    return (
      this.all.get(socket) ?? this.byRemote.get(`${socket.remoteAddress}|${socket.remotePort}`)
    );
  }

  private handshaken(socket: tls.TLSSocket): void {
    const held = this.heldOf(socket);
    if (!held || held.forgotten || held.requests.size > 0) return;
    this.endTurn(held);
    held.reader = socket;
    this.unsilence(held);
    this.silence(held, this.silent.fresh, this.byAddress.get(held.key)?.fresh);
  }

  /** Silent from now: after the connections of `set` (and `inAddress`) that fell silent before it. */
  private silence(held: Held, set: Set<Held>, inAddress: Set<Held> | undefined): void {
    held.silentSince = performance.now();
    held.tickThen = this.ticks;
    held.bytesThen = held.reader.bytesRead;
    set.add(held);
    inAddress?.add(held);
  }

  private request(req: http.IncomingMessage, res: http.ServerResponse): void {
    const held = this.heldOf(req.socket);
    if (!held || held.forgotten) return;
    held.requests.set(req, res);
    this.unsilence(held);
    res.once('close', () => {
      held.requests.delete(req);
      if (held.requests.size > 0 || held.forgotten || held.socket.destroyed) return;
      this.endTurn(held);
      this.silence(held, this.silent.idle, this.byAddress.get(held.key)?.idle);
    });
  }

  private holdsAnswer(socket: net.Socket): boolean {
    const held = this.heldOf(socket);
    if (!held) return false;
    for (const [req, res] of held.requests) if (req.complete && !res.headersSent) return true;
    return false;
  }

  /** The connection's TLS handshake begins: the client's turn, its hello included. */
  readonly handshakeBegins = (socket: net.Socket): void => {
    const held = this.all.get(socket);
    if (!held) return;
    held.awaitingHandshake = false;
    held.turnSince = performance.now();
    held.turnBytes = 0;
    // Its silence begins now, if it was taken out of the silent ones while it waited.
    if (!this.silent.fresh.has(held))
      this.silence(held, this.silent.fresh, this.byAddress.get(held.key)?.fresh);
  };

  /** The client's turn to send is over (its handshake or its request is done); the next begins with its next byte. */
  private endTurn(held: Held): void {
    held.turnSince = null;
    held.turnBytes = held.socket.bytesRead;
  }

  /**
   * The server's turn: a request read whole and not yet answered, or a body
   * the server is not reading for now (an upload waiting its turn).
   */
  private serversTurn(held: Held): boolean {
    if (held.awaitingHandshake) return true;
    for (const [req, res] of held.requests) {
      if (req.complete ? !res.writableFinished : req.isPaused() || req.readableLength > 0)
        return true;
    }
    return false;
  }

  /** Closes the connections below the minimum data rate in the client's turn. */
  private checkRates(now: number): void {
    for (const held of this.all.values()) {
      const bytes = held.socket.bytesRead;
      if (this.serversTurn(held)) {
        // Its time and bytes count from the server's turn's end.
        if (held.turnSince !== null) held.turnSince = now;
        held.turnBytes = bytes;
        continue;
      }
      if (held.turnSince === null) {
        if (bytes !== held.turnBytes) held.turnSince = now - SILENT_AFTER_MS / 4;
        continue;
      }
      const elapsed = now - held.turnSince;
      if (
        elapsed >= MIN_RATE_GRACE_MS &&
        (bytes - held.turnBytes) * 1000 < MIN_BYTES_PER_SECOND * elapsed
      )
        this.shed(held);
    }
  }

  private tick(): void {
    this.ticks++;
    if (this.ticks % 4 === 0) this.checkRates(performance.now());
    if (!this.sweeping && this.over.size > 0) this.sweep();
  }

  /**
   * Sheds the silent connections of addresses over their bound, down to it,
   * SHED_PER_TURN in a turn of the event loop, so that others are served
   * meanwhile.
   */
  private sweep(): void {
    this.sweeping = false;
    if (this.draining) return;
    const now = performance.now();
    let budget = SHED_PER_TURN;
    for (const address of this.over) {
      while (address.count > this.o.maxPerAddress && budget > 0) {
        const victim = this.longest(address, now, false);
        if (!victim) break;
        this.shed(victim);
        budget--;
      }
      if (budget === 0) {
        this.sweeping = true;
        setImmediate(() => this.sweep());
        return;
      }
      if (address.count <= this.o.maxPerAddress) this.over.delete(address);
    }
  }

  /**
   * The end of a drain: connections whose TLS handshake is not done carry no
   * request, and close now (once the server stops listening, Node's own
   * close() sees only the connections that became HTTP).
   */
  closeUnstarted(): void {
    if (!this.o.tls) return;
    for (const held of [...this.all.values()])
      if (held.reader === held.socket && held.requests.size === 0) this.shed(held);
  }

  /** The end of a stop's grace: every connection closes, whatever state it is in. */
  closeAll(): void {
    for (const held of [...this.all.values()]) this.shed(held);
  }

  /** An answer sent while draining closes its connection after it (unless its body is still coming). */
  readonly closeWhenDraining = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ): void => {
    if (this.draining && request.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  };

  /**
   * The start of a stop: the listener keeps accepting and reading until
   * nothing new arrived for a moment (connections in the listen queue,
   * requests sent just before the signal), so that each of them is answered;
   * answers meanwhile close their connections. Then the server may stop
   * listening and close the connections that are still silent.
   */
  async drain(): Promise<void> {
    this.draining = true;
    clearInterval(this.clock);
    const started = performance.now();
    const arrivals = () => {
      let n = this.accepted;
      for (const socket of this.all.keys()) n += socket.bytesRead;
      return n;
    };
    for (;;) {
      const before = arrivals();
      await new Promise((r) => setTimeout(r, DRAIN_QUIET_MS));
      // A turn of the event loop after the timer: what the kernel holds is read by then.
      await new Promise((r) => setImmediate(r));
      if (arrivals() === before || performance.now() - started >= DRAIN_MAX_MS) return;
    }
  }
}
