import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import vm from 'node:vm';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { FaultServer, json, withNodeFetch } from '../../../test/fault_server';
import { openFreshStores, renderApp } from '../../../test/render_app';
import { envelope, studentDatos } from '../../../test/service_fixtures';
import { setTestSettings } from '../../../test/test_settings';
import { Routes } from '../../routes';
import { isNetworkAddress } from '../../helpers/network_address';
import { photoAddress } from '../../photo_copy';
import { _mensajeDias, BannerSuperiorHome } from './banner_superior_home';
import { cardFit } from './card_body_home_alumn';

withNodeFetch();

/** The exact text of a `Text` (no whitespace folding). */
const textOf = (testID: string): string =>
  [screen.getByTestId(testID).props.children as unknown].flat().join('');

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so a test can
 * read one final value such as height.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

afterEach(async () => {
  // Unmounting comes before the mocks are restored, so effects that run on unmount still meet the
  // mocks the test ran with.
  await cleanup();
  jest.restoreAllMocks();
});

describe('_mensajeDias by the local hour', () => {
  // Jest hands tests a copy of the environment; the time zone is the process's own.
  const realEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
  // Read while the tests are collected, before beforeAll overwrites it, so that afterAll has the
  // earlier zone to put back.
  const zone = realEnv.TZ;
  beforeAll(() => {
    // UTC−6 all year: every local boundary below is another hour in UTC.
    realEnv.TZ = 'America/Mexico_City';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete realEnv.TZ;
    else realEnv.TZ = zone;
  });

  // The rows stand on both sides of each change of greeting. For example 00:59Z on 3 March less
  // six hours is 18:59 on 2 March, still "Buenas Tardes"; one minute later it is "Buenas Noches".
  it.each([
    ['2026-03-02T11:59:00Z', '05:59', 'Has madrugado hoy', 'weather-night'],
    ['2026-03-02T12:00:00Z', '06:00', 'Buenos Dias', 'weather-sunny'],
    ['2026-03-02T17:59:00Z', '11:59', 'Buenos Dias', 'weather-sunny'],
    ['2026-03-02T18:00:00Z', '12:00', 'Buenas Tardes', 'brightness-7'],
    ['2026-03-03T00:59:00Z', '18:59', 'Buenas Tardes', 'brightness-7'],
    ['2026-03-03T01:00:00Z', '19:00', 'Buenas Noches', 'weather-night'],
    ['2026-03-03T05:59:00Z', '23:59', 'Buenas Noches', 'weather-night'],
    ['2026-03-03T06:00:00Z', '00:00', 'Has madrugado hoy', 'weather-night'],
  ])('%s (%s local): "%s"', (instant, local, greeting, icon) => {
    const now = new Date(instant);
    // Checks first that the zone took effect, so that a wrong zone fails here as a wrong hour and
    // not below as a wrong greeting.
    expect(
      `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`,
    ).toBe(local);
    expect(_mensajeDias(now)).toEqual({ greeting, icon });
  });

  it('the banner shows the line " Bienvenido, " + greeting, read as one sentence', async () => {
    await openFreshStores();
    // Only Date.now is replaced and the timers stay real, so the findByTestId calls below can
    // still poll for their elements.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-02T20:30:00Z')); // 14:30 local
    render(<BannerSuperiorHome radius={35} photoSize={110} fullName="Ana López Díaz" />);
    const line = screen.getByTestId('banner-greeting');
    expect(textOf('banner-greeting-text')).toBe(' Bienvenido, Buenas Tardes');
    expect(line.props.accessibilityLabel).toBe('Bienvenido, Buenas Tardes');
    // the glyph is drawn once the icon font has loaded, and the stored
    // "assets/img/noUser.jpg" is not requested: the photo falls back
    const icon = await screen.findByTestId('banner-greeting-icon', { includeHiddenElements: true });
    expect(icon).toBeOnTheScreen();
    expect(await screen.findByTestId('banner-photo-fallback')).toBeOnTheScreen();
  });
  it('a banner on screen takes the time anew when the local hour changes and when its home comes back into view; a resize alone does not', async () => {
    // The stored photo must be a network address here: the default picture is not requested, so it
    // would leave no query to read the time from.
    await openFreshStores((prefs) => {
      prefs.urlFoto = 'https://h.test/fotos/a.png';
    });
    const start = Date.parse('2026-03-02T17:59:30Z'); // 11:59:30 local
    // Fake timers replace Date too, so advancing them also moves the clock. The stores are opened
    // before this, while timers are still real.
    jest.useFakeTimers({ now: start });
    const Stack = createNativeStackNavigator();
    const ref = createNavigationContainerRef<Record<string, undefined>>();
    const Home = () => <BannerSuperiorHome radius={35} photoSize={110} fullName="Ana" />;
    const Other = () => <Text>credencial</Text>;
    const greeting = () => textOf('banner-greeting-text');
    // The time the photo was asked for under (the address's query, which a
    // kept copy's file name carries too).
    const photo = () => {
      // The run of twelve or more digits is the time in milliseconds. With no match this gives
      // NaN, which fails the first comparison below.
      const shown = screen.getByTestId('banner-photo-image', { includeHiddenElements: true });
      return Number(/(\d{12,})/.exec(shown.props.source.uri as string)?.[1]);
    };
    const window = Dimensions.get('window');
    try {
      render(
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name="other" component={Other} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      // Lets pending timers and promises settle. The photo must still carry the start instant
      // itself, not one 10 ms later, which shows that its time was taken at the first build.
      await act(async () => jest.advanceTimersByTime(10));
      // Its first focus is its first build: the photo is asked for once.
      expect([greeting(), photo()]).toEqual([' Bienvenido, Buenos Dias', start]);

      // 12:00 while it is shown.
      await act(async () => jest.advanceTimersByTime(30_500));
      // From 11:59:30, 10 ms and then 30.5 s bring the clock to 12:00:00.51, just past the hour,
      // with no navigation in between.
      expect(greeting()).toBe(' Bienvenido, Buenas Tardes');
      const noon = photo();
      expect(noon).toBeGreaterThan(start);

      // A new window size: the same address.
      act(() => Dimensions.set({ window: { ...window, width: 500 }, screen: window }));
      expect(photo()).toBe(noon);

      // Away on another screen past 19:00 (no timer has run), then back.
      act(() => ref.navigate('other'));
      await act(async () => jest.advanceTimersByTime(500));
      const evening = Date.parse('2026-03-03T01:00:05Z'); // 19:00:05 local
      // Jumps the clock without firing timers that fall in between, so the new greeting has to
      // come from the return to the screen.
      jest.setSystemTime(evening);
      act(() => ref.goBack());
      await act(async () => jest.advanceTimersByTime(500));
      // The photo carries exactly 19:00:05, the moment of goBack, although 500 ms have passed
      // since.
      expect([greeting(), photo()]).toEqual([' Bienvenido, Buenas Noches', evening]);
    } finally {
      act(() => Dimensions.set({ window, screen: window }));
      // Unmounts while the fake timers are still installed, so that timers set during the test are
      // cleared on the clock that made them; the shared afterEach would come too late.
      await cleanup();
      jest.useRealTimers();
    }
  });
});

describe('the banner photo', () => {
  it('is asked for under the stored address with the current milliseconds', () => {
    // The fraction is cut off, not rounded: rounding would end in 124.
    expect(photoAddress('https://h.test/fotos/a.png', 1767225600123.9)).toBe(
      'https://h.test/fotos/a.png?1767225600123',
    );
  });

  it.each([
    ['https://h.test/fotos/a.png?1', true],
    ['http://127.0.0.1:8080/fotos/a.png?1', true],
    ['assets/img/noUser.jpg?1', false],
    ['/fotos/a.png?1', false],
    ['//h.test/fotos/a.png?1', false],
    ['ftp://h.test/a.png?1', false],
    ['javascript:alert(1)?1', false],
    ['file:///data/a.png?1', false],
    ['https://?1', false],
  ])('%s is a network address: %s', (address, network) => {
    expect(isNetworkAddress(address)).toBe(network);
  });

  it('with no photo stored, nothing is requested: "loading.gif" first, then "noUser.jpg"', async () => {
    await openFreshStores(); // urlFoto reads "assets/img/noUser.jpg"
    render(<BannerSuperiorHome radius={35} photoSize={110} fullName="  " />);
    // Looked up right after render with no await, because the loading picture is gone once the
    // pending work has run.
    expect(screen.getByTestId('banner-photo-loading')).toBeTruthy();
    expect(screen.queryByTestId('banner-photo-image')).toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByTestId('banner-photo-fallback')).toBeTruthy();
    expect(screen.queryByTestId('banner-photo-loading')).toBeNull();
    expect(screen.queryByTestId('banner-photo-image')).toBeNull();
    expect(flat('banner-photo-fallback')).toMatchObject({ width: 110, height: 110 });
  });

  it('a network photo that fails to load gives way to "noUser.jpg"', async () => {
    await openFreshStores((prefs) => {
      prefs.urlFoto = 'https://h.test/fotos/a.png';
    });
    // Android and iOS fetch the address into a copy and draw that.
    const fetched = jest.spyOn(File, 'downloadFileAsync');
    render(<BannerSuperiorHome radius={35} photoSize={93} fullName="Ana" />);
    expect(screen.getByTestId('banner-photo-loading')).toBeTruthy();
    const image = await screen.findByTestId('banner-photo-image');
    expect(fetched.mock.calls[0]?.[0]).toMatch(/^https:\/\/h\.test\/fotos\/a\.png\?\d+$/);
    // Finding the image only means it is mounted. The loading picture stays, since neither a load
    // nor an error has been reported yet.
    expect(screen.getByTestId('banner-photo-loading')).toBeTruthy();
    await act(async () => image.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.getByTestId('banner-photo-fallback')).toBeTruthy();
    expect(screen.queryByTestId('banner-photo-image')).toBeNull();
  });
});

describe('the body card in its space, clear of the camera button', () => {
  it.each([
    // a phone held upright: the whole width, centred, nothing kept free
    [{ width: 363, height: 500 }, 74, { width: 363, below: 0 }],
    // shorter: as wide as keeps it centred and clear, down to what its content needs
    [{ width: 432, height: 260 }, 74, { width: 372, below: 0 }],
    [{ width: 432, height: 200 }, 60, { width: 280, below: 0 }],
    // too short for that: centred above the button's half (32.5 + 4), 4 above and below
    [{ width: 432, height: 163 }, 65, { width: 237, below: 36.5 }],
    // shorter still: the narrowest card, and the body scrolls
    [{ width: 432, height: 119 }, 60, { width: 200, below: 34 }],
  ])('%o, a %i button: %o', (space, fab, expected) => {
    const fit = cardFit(space, fab);
    expect(fit.width).toBeCloseTo(expected.width, 6);
    expect(fit.below).toBeCloseTo(expected.below, 6);
    // Centred in what is not kept free, the card's bottom stays above the button's top.
    if (fit.width > 200) {
      expect((space.height - fit.below + fit.width / 2) / 2).toBeLessThanOrEqual(
        space.height - fab / 2,
      );
    }
  });
});

describe('the bars and the banner by screen size', () => {
  let server: FaultServer;
  beforeAll(async () => {
    server = await FaultServer.start();
    server.behaviour = json(envelope(studentDatos));
  });
  afterAll(async () => {
    await server.stop();
    setTestSettings({});
    act(() => Dimensions.set({ window: { width: 750, height: 1334, scale: 2, fontScale: 2 } }));
  });

  // widths and heights whose diagonal is exactly 700, exactly 800, and above;
  // the camera button's side: 18 % of the shorter side, unless its lower half
  // would then reach the label under it (4 short of where the label starts)
  it.each([
    // label line 11 starts at 35.25 under the bar's top: 2 × 31.25 instead of 75.6
    [420, 560, { row: 55, shadow: 50, radius: 30, photo: 80, fab: 62.5 }],
    // label line 13 starts at 38.5: 2 × 34.5 instead of 86.4
    [480, 640, { row: 60, shadow: 55, radius: 35, photo: 110, fab: 69 }],
    [412, 915, { row: 75, shadow: 70, radius: 60, photo: 93, fab: 412 * 0.18 }],
    // a phone turned: the camera button takes 18 % of the height, not of the width
    [915, 412, { row: 75, shadow: 70, radius: 60, photo: 93, fab: 412 * 0.18 }],
  ])('%i × %i', async (width, height, band) => {
    act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 3 } }));
    setTestSettings({ apiHost: server.host, apiScheme: 'http' });
    await openFreshStores((prefs) => {
      prefs.paginaInicio = Routes.homeAlumno;
      prefs.idnivacad = 3;
    });
    await renderApp();
    await screen.findByTestId('card-body-text', {}, { timeout: 5000 });
    const diagonal = Math.sqrt(width * width + height * height);

    expect(flat('appbarnavigation-row').height).toBe(band.row);
    expect(flat('appbarnavigation-shadow').height).toBe(band.shadow);
    expect(flat('appbarnavigation-shadow')).toMatchObject({
      borderTopLeftRadius: band.radius,
      borderTopRightRadius: band.radius,
    });
    expect(flat('banner')).toMatchObject({
      borderBottomLeftRadius: band.radius,
      borderBottomRightRadius: band.radius,
    });
    expect(flat('banner-photo')).toMatchObject({ width: band.photo, height: band.photo });
    const fab = flat('fab-camera');
    expect(fab.width).toBeCloseTo(band.fab);
    expect(fab.height).toBeCloseTo(band.fab);
    const item = flat('bar-item-MI IDENTIDAD');
    expect(item.minWidth).toBeCloseTo(width / 3);
    const label = screen.getByText('MI IDENTIDAD');
    expect(StyleSheet.flatten(label.props.style).fontSize).toBeCloseTo((diagonal * 1.3) / 100);
    // the system text size (fontScale 3) is ignored
    expect(label.props.allowFontScaling).toBe(false);
    expect(
      StyleSheet.flatten(screen.getByTestId('card-body-text').props.style).fontSize,
    ).toBeCloseTo((diagonal * 2.1) / 100);
    expect(flat('app-bar-home').height).toBe(56);
  });
});
