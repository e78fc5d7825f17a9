// TLS handshakes in flight per client address.
import type net from 'node:net';
import type tls from 'node:tls';

/**
 * TLS handshakes one address has in flight at most; its further connections
 * wait, unread, for one of them to end. A handshake costs the server a
 * signature and a key exchange on its event loop: thousands arriving at once
 * from one address would otherwise make everyone else's requests wait
 * behind them. A campus behind one address still handshakes hundreds a
 * second this way.
 */
export const MAX_HANDSHAKES_PER_ADDRESS = 16;

interface AddressTurns {
  running: number;
  waiting: net.Socket[];
}

/**
 * Puts the TLS server's own connection handling (which starts the handshake)
 * behind a turn per address: `keyOf` tells the address of a connection ('' for
 * those free of the bound, such as trusted proxies); `begins` is told when a
 * connection's handshake begins.
 */
export function handshakesInTurn(
  server: tls.Server,
  keyOf: (socket: net.Socket) => string,
  begins: (socket: net.Socket) => void,
  max = MAX_HANDSHAKES_PER_ADDRESS,
): void {
  const listeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
  // Node's own listener, the one that wraps the socket in TLS and so starts the handshake.
  const start = listeners.find((l) => l.name === 'tlsConnectionListener');
  if (!start) throw new Error('no TLS connection listener to put in turn');
  server.removeListener('connection', start);
  const turns = new Map<string, AddressTurns>();
  const byRemote = new Map<string, () => void>();
  const remoteOf = (s: net.Socket) => `${s.remoteAddress}|${s.remotePort}`;

  const begin = (socket: net.Socket, key: string, turn: AddressTurns) => {
    turn.running++;
    const remote = remoteOf(socket);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (byRemote.get(remote) === end) byRemote.delete(remote);
      turn.running--;
      for (let next = turn.waiting.shift(); next; next = turn.waiting.shift()) {
        if (next.destroyed) continue;
        begin(next, key, turn);
        return;
      }
      if (turn.running === 0) turns.delete(key);
    };
    byRemote.set(remote, end);
    socket.once('close', end);
    begins(socket);
    start.call(server, socket);
  };
  const ended = (socket: tls.TLSSocket) => byRemote.get(remoteOf(socket))?.();
  server.on('secureConnection', ended);
  server.on('tlsClientError', (_err: Error, socket: tls.TLSSocket) => ended(socket));

  server.on('connection', (socket: net.Socket) => {
    if (socket.destroyed) return;
    const key = keyOf(socket);
    if (!key) {
      begins(socket);
      return void start.call(server, socket);
    }
    let turn = turns.get(key);
    if (!turn) turns.set(key, (turn = { running: 0, waiting: [] }));
    if (turn.running < max) begin(socket, key, turn);
    else turn.waiting.push(socket);
  });
}
