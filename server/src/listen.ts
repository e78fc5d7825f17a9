// How many connections the process can hold (its descriptors), the listen
// queue, and listening.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';

/** The process's limit of open files (Linux: /proc/self/limits); null where unknown. */
export function descriptorLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync(limits, 'utf8'));
    if (!line) return null;
    return line[1] === 'unlimited' ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/** Where the descriptor limit is unknown. */
const FALLBACK_MAX_CONNECTIONS = 4096;

/**
 * Connections the server holds at once: three quarters of the descriptors, the
 * rest left for the database, the photos being stored and the web app's files.
 */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  if (limit === null) return FALLBACK_MAX_CONNECTIONS;
  return Math.max(64, Math.floor(limit * 0.75));
}

/**
 * The largest listen queue the system allows (Linux: net.core.somaxconn);
 * elsewhere a large one, which the system cuts to its own largest. Node's own
 * default (511) overflows during a burst, and a connection request the kernel
 * drops is tried again only a second later.
 */
export function listenBacklog(somaxconn = '/proc/sys/net/core/somaxconn'): number {
  try {
    const n = Number(fs.readFileSync(somaxconn, 'utf8').trim());
    if (Number.isInteger(n) && n > 0) return n;
  } catch {
    // not Linux
  }
  return 65535;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Listens with the largest listen queue the system allows: the listener's address and port. */
export async function listen(
  app: FastifyInstance,
  host: string,
  port: number,
): Promise<{ url: string; port: number }> {
  await app.listen({ host, port, backlog: listenBacklog() });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const scheme = 'setSecureContext' in app.server ? 'https' : 'http';
  return { url: `${scheme}://${urlHost(host)}:${bound}`, port: bound };
}
