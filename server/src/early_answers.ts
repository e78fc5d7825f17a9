// Answers sent before their request's body was read whole.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type net from 'node:net';

/** The most of a refused body that is read (and dropped) so that the connection serves on. */
const MAX_UNREAD_BODY = 64 * 1024 * 1024;

/**
 * Once an answer closing its connection is written: how long, and how much of
 * what the client is still sending, is read and dropped before the connection
 * closes. A socket closed with unread bytes resets the connection, and a
 * client still sending would then lose the answer already on its way to it
 * (the lingering close of HTTP servers).
 */
export const LINGER_MS = 1000;
export const LINGER_BYTES = 256 * 1024;

/**
 * Closes `socket` once its answer is written: the server stops writing at
 * once, then drops what still arrives for at most LINGER_MS and LINGER_BYTES,
 * and closes the connection (sooner when the client closes its side).
 */
function lingerThenClose(socket: net.Socket): void {
  // Node ends a connection whose answer says `Connection: close` with
  // destroySoon(): at once, unread bytes and all. This one lingers instead.
  socket.destroySoon = function lingering(this: net.Socket) {
    if (this.destroyed) return;
    this.end();
    const start = this.bytesRead;
    const close = () => {
      clearTimeout(timer);
      this.destroy();
    };
    const timer = setTimeout(close, LINGER_MS);
    timer.unref();
    this.on('data', () => {
      if (this.bytesRead - start > LINGER_BYTES) close();
    });
    this.once('end', close);
    this.once('close', () => clearTimeout(timer));
    this.resume();
  };
}

/**
 * An answer sent before its request's body was read whole.
 * - A body over its limit (413): the connection closes after the answer
 *   (lingering briefly, see LINGER_MS), whatever the client still sends.
 * - Any other answer (a store that failed mid-upload, a session refused): the
 *   rest of a body declared at most MAX_UNREAD_BODY is read and dropped, so the
 *   client, still sending, gets the answer, and the connection serves its next
 *   request. A body declared larger, or of no declared length, is not waited
 *   for: its connection closes after the answer as above.
 * The request time limit still bounds the reading.
 */
export function answerBeforeBody(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, payload: unknown) => void,
): void {
  const raw = request.raw;
  if (!raw.complete && !raw.destroyed) {
    const declared = raw.headers['content-length'];
    if (reply.statusCode === 413 || declared === undefined || Number(declared) > MAX_UNREAD_BODY) {
      reply.header('connection', 'close');
      lingerThenClose(raw.socket);
    } else if (reply.getHeader('connection') === 'close') reply.removeHeader('connection');
    // Whoever was reading the body (a parser) stops: what comes is dropped.
    raw.unpipe();
    raw.resume();
  }
  done(null, payload);
}
