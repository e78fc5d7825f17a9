// The listener of one server put together: its connections, its handshakes
// in turn, its answers before the body, and its stop.
import type { FastifyInstance } from 'fastify';
import type tls from 'node:tls';

import { addressList } from './client_address';
import { Connections } from './connections';
import { answerBeforeBody } from './early_answers';
import { handshakesInTurn } from './handshakes';

/**
 * Watches a Fastify app's listener: its connections (see Connections), and,
 * over TLS, no renegotiation (each one costs the server a handshake).
 */
export function watchListener(
  app: FastifyInstance,
  o: {
    maxPerAddress: number;
    maxBusyPerAddress?: number;
    maxTotal: number;
    trustedProxies: string[];
    idleMs: number;
    tls: boolean;
  },
): Connections {
  const connections = new Connections(app.server, {
    maxPerAddress: o.maxPerAddress,
    maxBusyPerAddress: o.maxBusyPerAddress ?? Math.max(o.maxPerAddress, Math.floor(o.maxTotal / 4)),
    maxTotal: o.maxTotal,
    exempt: addressList(o.trustedProxies),
    idleMs: o.idleMs,
    tls: o.tls,
  });
  if (o.tls) {
    app.server.on('secureConnection', (socket: tls.TLSSocket) => socket.disableRenegotiation());
    handshakesInTurn(
      app.server as unknown as tls.Server,
      connections.keyOf,
      connections.handshakeBegins,
    );
  }
  app.addHook('onSend', answerBeforeBody);
  app.addHook('onSend', connections.closeWhenDraining);
  return connections;
}

/**
 * Stops a server: drains the listener (see Connections.drain), then stops
 * listening and closes the silent connections and those still in their TLS
 * handshake; requests in flight get `graceMs` (from the start of the stop) to
 * finish before every connection left is cut, also one that became HTTP
 * after the signal. A request arriving on an open connection after the drain
 * is answered 503 with `Connection: close`.
 */
export async function stopListening(
  app: FastifyInstance,
  connections: Connections,
  graceMs: number,
): Promise<void> {
  const force = setTimeout(() => {
    app.server.closeAllConnections();
    connections.closeAll();
  }, graceMs);
  try {
    await connections.drain();
    connections.closeUnstarted();
    // Node's close() closes the connections without a request in progress.
    await app.close();
  } finally {
    clearTimeout(force);
  }
}
