import fs from 'node:fs';
import path from 'node:path';

import { installRelease } from '../../../scripts/install_release';
import { startTestServer, tempDir, type TestServer } from '../../test/test_helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * An export as Expo and Workbox write it, small: a page naming its bundle,
 * a worker naming every file it precaches, and `chunks` more content-named
 * files (so that putting it in place takes a while).
 */
function writeRelease(name: string, chunks = 0): string {
  const dir = tempDir(`idosmera-release-${name}-`);
  const hash = (i: number) =>
    Buffer.from(`${name}:${i}`).toString('hex').padEnd(32, '0').slice(0, 32);
  const files = [`_expo/static/js/web/index-${hash(0)}.js`];
  for (let i = 1; i <= chunks; i += 1) files.push(`_expo/static/js/web/chunk${i}-${hash(i)}.js`);
  for (const file of files) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), `// ${name} ${file}\n${'x'.repeat(4096)}`);
  }
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><title>${name}</title><script src="/${files[0]}" defer></script>`,
  );
  fs.writeFileSync(path.join(dir, 'sw.js'), `precacheAndRoute(${JSON.stringify(files)});`);
  return dir;
}

describe('a release put in place while the server serves the folder', () => {
  let w: TestServer;
  let webRoot: string;
  const releases: Record<string, string> = {};

  beforeAll(async () => {
    webRoot = tempDir('idosmera-served-');
    for (const name of ['a', 'b', 'c']) releases[name] = writeRelease(name, 300);
    await installRelease(releases.a!, webRoot, { now: 0 });
    w = await startTestServer([], { webRoot });
  });
  afterAll(async () => {
    await w.close();
  });

  const get = (p: string) => fetch(w.server.url + p);

  /** What a browser that comes now finds: the page's bundle and the worker's files all there. */
  async function visit(): Promise<{ page: string; missing: string[] }> {
    const page = await (await get('/')).text();
    const bundle = /src="([^"]+)"/.exec(page)?.[1] ?? '(no bundle named)';
    const worker = await (await get('/sw.js')).text();
    const precached = JSON.parse(/\((\[.*\])\)/.exec(worker)?.[1] ?? '[]') as string[];
    const missing: string[] = [];
    for (const file of [bundle, ...precached.map((f) => `/${f}`)]) {
      if ((await get(file)).status !== 200) missing.push(file);
    }
    return { page, missing };
  }

  it('every visit during the change finds one whole release; the previous one stays; old ones go after the keeping time', async () => {
    const aBundle = /src="([^"]+)"/.exec(
      fs.readFileSync(path.join(releases.a!, 'index.html'), 'utf8'),
    )![1]!;

    // Visits run while b goes in place (the copies interleave with them).
    let installing = true;
    const during = (async () => {
      const seen: { page: string; missing: string[] }[] = [];
      while (installing) seen.push(await visit());
      return seen;
    })();
    await installRelease(releases.b!, webRoot, { now: DAY_MS });
    installing = false;
    const seen = await during;
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.flatMap((v) => v.missing)).toEqual([]);
    expect((await visit()).page).toContain('<title>b</title>');
    // A page of release a, still open, gets its files.
    expect((await get(aBundle)).status).toBe(200);
    // The ledger is never sent.
    expect((await get('/.releases.json')).status).toBe(404);

    // c, installed 31 days after b replaced a: a's files go, b's stay; a
    // file no release brought is left alone.
    fs.writeFileSync(path.join(webRoot, 'operator-note.txt'), 'kept');
    const removed = await installRelease(releases.c!, webRoot, { now: 32 * DAY_MS });
    expect(removed).toContain(aBundle.slice(1));
    expect(removed).toHaveLength(301);
    expect((await get(aBundle)).status).toBe(404);
    const bBundle = /src="([^"]+)"/.exec(
      fs.readFileSync(path.join(releases.b!, 'index.html'), 'utf8'),
    )![1]!;
    expect((await get(bBundle)).status).toBe(200);
    expect((await visit()).missing).toEqual([]);
    expect(fs.existsSync(path.join(webRoot, 'operator-note.txt'))).toBe(true);
    // No half-written copy is left behind.
    expect(
      fs.readdirSync(webRoot, { recursive: true }).filter((f) => String(f).includes('.part')),
    ).toEqual([]);
  });
});
