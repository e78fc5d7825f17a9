import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { answerError, F, fail } from '../answers';
import { API_PREFIX, type Context, PHOTO_PREFIX, QR_PATH } from '../context';

/** The headers the file sender gives a refused range. */
type RangeHeaders = { 'Content-Range'?: string };

/** A bundle or asset name with its content hash: "index-<32 hex>.js", "icon.<32 hex>@2x.png". */
const HASHED_FILE = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?');
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * A path with a segment that begins with a dot ("/.env", "/.git/config",
 * "/%2eenv", "/_expo/../x"), escaped or not. No file of the web app is named
 * so: such a file in the web root is not the app's (settings, a checkout) and
 * is never sent.
 */
function hasDotSegment(p: string): boolean {
  let decoded = p;
  try {
    decoded = decodeURIComponent(p);
  } catch {
    // A malformed escape: judged as written.
  }
  return /(?:^|[/\\])\./.test(decoded);
}

// ---------------------------------------------------------------------------

/** What "/" answers when there is no web export to serve. */
const NO_WEB_EXPORT_PAGE = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>IdOsmera reference server</title></head><body style="font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.5">
<h1>IdOsmera reference server</h1>
<p>The API answers here, but there is no web app to serve: this server's web root (<code>IDOSMERA_WEB_ROOT</code>, by default <code>dist/</code>) holds no <code>index.html</code>.</p>
<p>Build one against this server, then reload this page:</p>
<pre>IDOSMERA_API_HOST=&lt;this host:port&gt; IDOSMERA_API_SCHEME=http \\
IDOSMERA_CLIENT_CREDENTIAL=&lt;the server's credential&gt; IDOSMERA_WEB_HOST=&lt;this host:port&gt; \\
npm run export:web</pre>
<p>Or let one command do it all: <code>npm run demo</code> (build and serve) or <code>npm run dev</code> (live reload while you edit).</p>
</body></html>`;

/**
 * The exported web app at "/", in a scope of its own. Served also while the
 * web root holds no export yet (the page at "/" says how to build one): an
 * export built while the server runs is served as soon as it is there, and
 * one removed answers that page again.
 */
export const webAppRoute: FastifyPluginAsync<{ ctx: Context }> = async (web, { ctx }) => {
  const webRoot = ctx.webRoot;
  if (webRoot && (fs.statSync(webRoot, { throwIfNoEntry: false })?.isDirectory() ?? true)) {
    web.addHook('onRequest', async (request, reply) => {
      if (hasDotSegment(pathOf(request.url))) return fail(reply, F.notFound);
      // Which file is sent depends on what the browser takes (below).
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      // A range counts bytes of the file itself: it is read from the file,
      // never from a compressed copy.
      if (request.headers.range !== undefined) delete request.headers['accept-encoding'];
    });
    // A range past the end of the file: 416 with the file's length, as the
    // file sender found it (not a bad request of the API).
    web.setErrorHandler<FastifyError>(async (error, request, reply) => {
      const { statusCode, headers } = error as { statusCode?: number; headers?: RangeHeaders };
      if (statusCode !== 416) return answerError(error, request, reply);
      const length = headers?.['Content-Range'];
      if (length) reply.header('content-range', length);
      return reply.code(416).header('cache-control', 'no-store').send();
    });
    await web.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      dotfiles: 'ignore',
      // The export's brotli and gzip copies (scripts/precompress.js), sent as
      // they are to a browser that takes them: nothing is compressed per request.
      preCompressed: true,
      // Files named by their content's hash never change: cached for good.
      // Everything else (index.html above all) is asked for again each time.
      setHeaders: (res, file) => {
        res.setHeader(
          'cache-control',
          HASHED_FILE.test(path.basename(file).replace(/\.(?:gz|br)$/, ''))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }
};

/**
 * The app's not-found handler: the app's own routes ("/homealumno", ...) load
 * the app itself; anything else answers the JSON 404.
 */
export function appRouteFallback(ctx: Context) {
  const index = ctx.webRoot ? path.join(ctx.webRoot, 'index.html') : null;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const p = pathOf(request.url);
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(p) &&
      !p.startsWith(PHOTO_PREFIX) &&
      p !== QR_PATH &&
      !hasDotSegment(p) &&
      // A missing file ("/_expo/x.js") stays a 404; only route-like paths load the app.
      !/\.[^/]*$/.test(p);
    if (!appRoute) return fail(reply, F.notFound);
    if (index === null || !fs.existsSync(index)) {
      if (request.method === 'GET' && p === '/')
        return reply.code(404).type('text/html; charset=utf-8').send(NO_WEB_EXPORT_PAGE);
      return fail(reply, F.notFound);
    }
    // The app's own routes ("/homealumno", ...) load the app itself.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  };
}
