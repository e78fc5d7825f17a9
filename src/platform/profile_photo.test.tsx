/*
 * Runs the native photo hook through the real banner and card against a local HTTP server, with
 * copies written to the cache directory. A test signs in, builds a view, waits with `drawing` for
 * its file, then reports the outcome itself through `drawn` or `broken`. That report matters: only
 * a load event makes a fetched file the copy that later stands in. Server, cache directory and the
 * `rendered` flag are shared state, reset around each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import { Directory, File, Paths } from 'expo-file-system';
import { View } from 'react-native';

import { FaultServer, type Behaviour } from '../../test/fault_server';
import { downloadOverSockets } from '../../test/mocks/photo_download';
import { openFreshStores } from '../../test/render_app';
import { AppPreference } from '../preference/app_preference';
import { CredencialAlumnFrente } from '../widgets/credencial_alumn/credencial_alumn_frente';
import { BannerSuperiorHome } from '../widgets/home_widgets/banner_superior_home';
import { signOut } from '../preference/sign_out';
import { _salir } from '../widgets/home_widgets/appbarnavigation';

// Android and iOS: the photo is fetched at every build and drawn from a copy;
// the last copy drawn stands in while the network fails.
const photos = downloadOverSockets();

/**
 * Different bytes are enough here, since the tests compare file contents and report load or
 * failure by hand.
 */
const PHOTO_A = Buffer.from('\x89PNG foto A');
const PHOTO_B = Buffer.from('\x89PNG foto B');
const png = (body: Buffer): Behaviour => ({
  kind: 'reply',
  reply: { status: 200, headers: [['content-type', 'image/png']], body },
});

let server: FaultServer;
beforeEach(async () => {
  server = await FaultServer.start();
  server.behaviour = png(PHOTO_A);
  // A copy left by an earlier test would stand in for the photo and break the cases that expect
  // none.
  new Directory(Paths.cache, 'fotoperfil').exists &&
    new Directory(Paths.cache, 'fotoperfil').delete();
});
afterEach(async () => {
  await cleanup();
  // After the cleanup there is no tree to update, so the next `show` must call `render` again.
  rendered = false;
  await server.stop();
});

/**
 * A function, because each test gets a new server and the address must carry the host of the
 * current one.
 */
const urlFoto = () => `http://${server.host}/fotos/A0012345.png`;
const signIn = () =>
  openFreshStores((app) => {
    app.urlFoto = urlFoto();
  });

/** The bytes an image view is drawing, once it has something to draw. */
async function drawing(testID: string): Promise<string> {
  // The source may be a single object or an array; `flat` makes both a list. Until the fetch ends
  // there is no `file:` address, so the wait goes on.
  const uri = await waitFor(() => {
    const source = [screen.getByTestId(testID).props.source].flat()[0] as { uri?: string };
    expect(source?.uri).toMatch(/^file:/);
    return source.uri!;
  });
  return Buffer.from(await new File(uri).bytes()).toString('latin1');
}
/** The view reports the picture drawn. */
const drawn = (testID: string) =>
  act(() =>
    screen.getByTestId(testID).props.onLoad({
      nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1, mediaType: null } },
    }),
  );
/** The view reports that what it got is no picture. */
const broken = (testID: string) =>
  act(() => screen.getByTestId(testID).props.onError({ nativeEvent: { error: 'decode' } }));

/** A new build of a view: a new instance, as when its screen is composed again. */
let build = 0;
let rendered = false;
async function show(element: (key: number) => React.ReactElement) {
  // The changed key makes React mount a new instance, so the hook's effect fetches again even when
  // the address is the same, as it is for the card.
  build += 1;
  const tree = <View>{element(build)}</View>;
  if (rendered) screen.rerender(tree);
  else render(tree);
  rendered = true;
}
const banner = () =>
  show((key) => <BannerSuperiorHome key={key} radius={35} photoSize={110} fullName="Ana" />);
const card = () => show((key) => <CredencialAlumnFrente key={key} />);
/**
 * Counts only the `.foto` files, leaving out the `ultima` marker that lies beside them.
 */
const copies = () => {
  const dir = new Directory(Paths.cache, 'fotoperfil');
  return dir.exists ? dir.list().filter((f) => f.name.endsWith('.foto')).length : 0;
};

describe('online', () => {
  it('the banner asks for the address with the time at every build, the card without; a replaced photo shows at once', async () => {
    await signIn();
    await banner();
    expect(await drawing('banner-photo-image')).toBe(PHOTO_A.toString('latin1'));
    drawn('banner-photo-image');
    expect(screen.queryByTestId('banner-photo-loading')).toBeNull();

    server.behaviour = png(PHOTO_B);
    await banner();
    expect(await drawing('banner-photo-image')).toBe(PHOTO_B.toString('latin1'));
    drawn('banner-photo-image');
    await card();
    expect(await drawing('card-foto')).toBe(PHOTO_B.toString('latin1'));

    const targets = server.requests.map((r) => r.target);
    expect(targets).toEqual([
      expect.stringMatching(/^\/fotos\/A0012345\.png\?\d+$/),
      expect.stringMatching(/^\/fotos\/A0012345\.png\?\d+$/),
      '/fotos/A0012345.png',
    ]);
    // Three builds, three downloads: no build was answered from a kept copy.
    expect(photos.requested).toHaveLength(3);
  });

  it('keeps no more than the last two copies drawn', async () => {
    await signIn();
    for (let build = 0; build < 5; build++) {
      await banner();
      await drawing('banner-photo-image');
      drawn('banner-photo-image');
    }
    // When the fifth copy is drawn, the marker still names the fourth, so files older than the
    // fourth go and those two stay.
    expect(copies()).toBe(2);
  });
});

describe('when the photo cannot be fetched', () => {
  const faults: [string, () => Promise<void> | void][] = [
    ['the server is gone', () => server.stop()],
    [
      'an error status',
      () => void (server.behaviour = { kind: 'reply', reply: { status: 404, body: 'no' } }),
    ],
    ['a reset connection', () => void (server.behaviour = { kind: 'reset' })],
  ];

  it.each(faults)('%s: banner and card show the last copy drawn', async (_fault, fail) => {
    await signIn();
    await banner();
    await drawing('banner-photo-image');
    drawn('banner-photo-image');
    // Fetched but never drawn (the view went first): not the copy that stands in.
    server.behaviour = png(PHOTO_B);
    await card();
    await drawing('card-foto');

    await fail();
    await banner();
    expect(await drawing('banner-photo-image')).toBe(PHOTO_A.toString('latin1'));
    await card();
    expect(await drawing('card-foto')).toBe(PHOTO_A.toString('latin1'));
  });

  it.each(faults)('%s, with no copy yet: "noUser.jpg"', async (_fault, fail) => {
    await signIn();
    await fail();
    await banner();
    // Checked before the fetch settles: the hook then has neither an address nor a failure, which
    // is the loading state.
    expect(screen.getByTestId('banner-photo-loading')).toBeTruthy();
    expect(await screen.findByTestId('banner-photo-fallback')).toBeTruthy();
    await card();
    expect(await screen.findByTestId('card-foto-fallback')).toBeTruthy();
  });

  it('an answer that is no picture gives way to the last copy, and that failing too to "noUser.jpg"', async () => {
    await signIn();
    await card();
    await drawing('card-foto');
    drawn('card-foto');
    // The download succeeds and the text is stored like a photo; only the view's error event
    // reveals that it is no picture.
    server.behaviour = png(Buffer.from('<html>not a picture</html>'));
    await banner();
    await drawing('banner-photo-image');
    broken('banner-photo-image');
    expect(await drawing('banner-photo-image')).toBe(PHOTO_A.toString('latin1'));
    // The picture on show is now the kept copy, not a fresh one, so a second error ends in failure
    // instead of asking for the same copy again.
    broken('banner-photo-image');
    expect(screen.getByTestId('banner-photo-fallback')).toBeTruthy();
  });
});

describe('sign-out', () => {
  it.each([
    ['SALIR', () => _salir({ signOut }, { push: jest.fn() })],
    ['a session the server ended (9000)', signOut],
  ])('%s leaves no copy of the photo and empties the image caches', async (_way, leave) => {
    const memory = jest.spyOn(ExpoImage, 'clearMemoryCache');
    const disk = jest.spyOn(ExpoImage, 'clearDiskCache');
    await signIn();
    await banner();
    await drawing('banner-photo-image');
    drawn('banner-photo-image');
    // Makes sure there is a copy to lose, so that the zero after leaving means something.
    expect(copies()).toBe(1);

    await leave();
    expect(memory).toHaveBeenCalled();
    expect(disk).toHaveBeenCalled();
    expect(copies()).toBe(0);

    // The same person signs in again with the network down: nothing to show of before.
    await signIn();
    // With the fetch failing, the hook looks for a kept copy; the fallback picture shows that it
    // finds none from the earlier session.
    await server.stop();
    await card();
    expect(await screen.findByTestId('card-foto-fallback')).toBeTruthy();
  });

  it('a photo still on its way when the session ends is not kept', async () => {
    await signIn();
    let first = true;
    // The first request is answered with A after 200 ms, later ones with B at once, so the older
    // session's answer arrives last.
    server.behaviour = () => {
      if (!first) return png(PHOTO_B);
      first = false;
      return { kind: 'delay', ms: 200, then: png(PHOTO_A) };
    };
    await banner();
    // Ends the session while A is still under way. Its fetch noted the sign-out count at the
    // start, finds it changed on arrival and deletes its own file.
    new AppPreference().dispose();
    // Someone signs in at once; the first person's photo arrives after that.
    await signIn();
    await banner();
    expect(await drawing('banner-photo-image')).toBe(PHOTO_B.toString('latin1'));
    // Waiting 400 ms outlasts the 200 ms delay, so A's fetch has finished before the directory is
    // read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(server.requests).toHaveLength(2);
    const dir = new Directory(Paths.cache, 'fotoperfil');
    const kept = await Promise.all(
      dir
        .list()
        .filter((f): f is File => f instanceof File && f.name.endsWith('.foto'))
        .map(async (f) => Buffer.from(await f.bytes()).toString('latin1')),
    );
    // B is there although no view reported it drawn: a fetched file stays until a later drawn copy
    // or a sign-out removes it.
    expect(kept).toEqual([PHOTO_B.toString('latin1')]);
  });
});
