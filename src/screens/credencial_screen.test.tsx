import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { LinearGradient } from 'expo-linear-gradient';
import {
  AccessibilityInfo,
  Animated,
  AppState,
  Dimensions,
  Pressable,
  StyleSheet,
  Text,
  type AppStateStatus,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { brightness, keepAwake } from '../../test/mocks/screen_device';
import { openFreshStores } from '../../test/render_app';
import { setTestSettings } from '../../test/test_settings';
import { cardGradient } from '../helpers/colorsEstilos_utils';
import { AdminPreference } from '../preference/admin_preference';
import { AlumnoPreference } from '../preference/alumno_preference';
import type { AppPreference } from '../preference/app_preference';
import { appTheme } from '../theme';
import { PIE_ADMIN } from '../widgets/credencial_admin/credencial_admin_reverse';
import { PIE_ALUMNO, qrSide } from '../widgets/credencial_alumn/credencial_alumno_reverse';
import { QR_DESCRIPTION } from '../widgets/credencial_alumn/qr_box';
import { qrModules } from '../widgets/credencial_alumn/qr_image_data';
import { Resposive } from '../helpers/resposive';
import { cardHeight, CredencialScreen } from './credencial_screen';

// The face that is turned away is hidden from screen readers; the tests read both.
configure({ defaultIncludeHiddenElements: true });

const DEFAULT_WINDOW = { width: 750, height: 1334, scale: 2, fontScale: 2 };

/**
 * Runs inside `act` so that a mounted screen has redrawn for the new window before the next line.
 * The font scale falls back to 1 when left out, so tests that change the size alone pass the
 * default 2 again.
 */
function setWindow(width: number, height: number, fontScale = 1) {
  act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale } }));
}

// The window belongs to the module and outlives a test; without this a size set in one test would
// change the measurements of the next.
afterEach(() => {
  setWindow(DEFAULT_WINDOW.width, DEFAULT_WINDOW.height, DEFAULT_WINDOW.fontScale);
  setTestSettings({});
});

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef();

function HomeStandIn({
  navigation,
}: {
  navigation: { navigate(name: string, params?: object): void };
}) {
  return (
    <>
      <Pressable testID="open-credencial" onPress={() => navigation.navigate('/credencial')}>
        <Text>home</Text>
      </Pressable>
      {/* As the "Mi código QR" shortcut of the app's icon opens it. */}
      <Pressable
        testID="open-credencial-qr"
        onPress={() => navigation.navigate('/credencial', { atajo: 'qr' })}
      >
        <Text>qr</Text>
      </Pressable>
    </>
  );
}

/** The front's photo has been fetched (Android and iOS) or has failed. */
async function photoSettled() {
  // Settled means either no photo element, because the fallback is up, or a first source that has
  // an address. `flat` lets the same line read a source given as one object or as a list.
  await waitFor(() => {
    const photo = screen.queryByTestId('card-foto');
    const source = photo && ([photo.props.source].flat()[0] as { uri?: string } | undefined);
    expect(photo === null || source?.uri !== undefined).toBe(true);
  });
}

/**
 * The credential screen pushed over a stand-in home, as the home screens open
 * it. A student's QR code is drawn after the first frame; unless `qrDrawn` is
 * false, this waits for it whenever the stored payload makes one.
 */
async function openCredencial(
  prepare: (app: AppPreference) => void,
  { qrDrawn = true, opener = 'open-credencial' } = {},
) {
  const app = await openFreshStores(prepare);
  render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={HomeStandIn} />
          <Stack.Screen name="/credencial" component={CredencialScreen} />
          <Stack.Screen name="login" component={HomeStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  fireEvent.press(await screen.findByTestId(opener));
  await screen.findByTestId('credencial-screen');
  // A payload that makes no code, such as one that is too long, never brings up the image, so
  // waiting for it would run into the timeout. Staff cards are left out for the same reason.
  if (qrDrawn && !app.iscolab && qrModules(new AlumnoPreference().qrstring) !== null) {
    await screen.findByTestId('qr-image');
  }
  if (qrDrawn) await photoSettled();
}

function student(app: AppPreference) {
  app.iscolab = false;
  app.idnivacad = 3;
  app.urlFoto = 'https://fotos.osmera.test/A0012345.jpg';
  const a = new AlumnoPreference();
  a.nombre = 'Ana Sofía';
  a.appaterno = 'Pérez';
  a.apmaterno = 'Núñez';
  a.nivacad = 'Licenciatura';
  a.carrera = 'Ingeniería en Software';
  a.idalumno = 'A0012345';
  a.matricula = '2019-0457';
  a.campus = 'Querétaro';
  a.qrstring =
    'https://www.osmera.test/verifica-qr/index.php?Y29kZ29xYWx1bW5v=QTAwMTIzNDU=&ZG9jdW1lbnRv=Y3JlZGVzdHVk';
  // The first instant of the year on purpose: a date moved back by even an hour would print
  // "Diciembre 2026" and not "Enero 2027".
  a.fechaEgreso = '2027-01-01T00:00:00';
}

function staff(app: AppPreference) {
  app.iscolab = true;
  app.idnivacad = 16;
  app.idUsuario = 'C0042';
  app.urlFoto = 'https://fotos.osmera.test/C0042.jpg';
  const s = new AdminPreference();
  s.nombre = 'Luis';
  s.appaterno = 'Ramírez';
  s.apmaterno = 'Ortega';
  s.departamento = 'Recursos Humanos';
  s.puesto = 'Coordinador';
  s.tipoUniversidad = 'Universidad';
  s.campus = 'Mérida';
  s.sangre = 'O+';
  s.telefonoAcc = '999 123 4567';
  s.especial = 'Penicilina';
}

/**
 * Reads the raw `children`, so the comparisons hold only while a component passes one finished
 * string; text put together from several JSX pieces would arrive as an array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function turn() {
  fireEvent.press(screen.getByTestId(shownPress()));
}
/**
 * The face that takes touches is the one that is up. It is looked up at each call, so two calls of
 * `turn` in a row press the front and then the back.
 */
function shownPress() {
  return screen.getByTestId('credencial-flip-front').props.pointerEvents === 'auto'
    ? 'credencial-flip-front-press'
    : 'credencial-flip-back-press';
}

describe('the faces by the staff flag', () => {
  // The third row leaves the flag unwritten: fresh stores count as a student. Both faces of a kind
  // are mounted together, which is why the reverse is looked for without turning the card.
  it.each([
    [true, 'admin'],
    [false, 'alumn'],
    [undefined, 'alumn'],
  ] as const)('iscolab %s shows the %s faces', async (iscolab, kind) => {
    await openCredencial((app) => {
      if (iscolab !== undefined) app.iscolab = iscolab;
    });
    expect(screen.queryByTestId('credencial-admin-frente') !== null).toBe(kind === 'admin');
    expect(screen.queryByTestId('credencial-admin-reverse') !== null).toBe(kind === 'admin');
    expect(screen.queryByTestId('credencial-alumn-frente') !== null).toBe(kind === 'alumn');
    expect(screen.queryByTestId('credencial-alumno-reverse') !== null).toBe(kind === 'alumn');
    expect(screen.getByText('Mi identidad')).toBeTruthy();
  });
});

describe('student faces', () => {
  it('show every row from full stores', async () => {
    setTestSettings({ webHost: 'www.osmera.test' });
    // The spy lets the call through and records the address, so the copy it makes is still what
    // the photo draws below.
    const fetched = jest.spyOn(File, 'downloadFileAsync');
    await openCredencial(student);
    expect(text('frente-heading')).toBe('ALUMNO DE LICENCIATURA');
    expect(text('frente-nombre')).toBe('Ana Sofía Pérez Núñez');
    expect(text('frente-carrera')).toBe('Ingeniería en Software');
    expect(text('frente-web')).toBe('www.osmera.test');
    // The no-break space keeps month and year on one line; the word joiner in the matricula below
    // likewise stops a line break after the hyphen. Both are invisible, so a plain space or a
    // missing joiner fails here with texts that look equal.
    expect(text('reverse-vigencia')).toBe('Vigencia Enero\u00a02027');
    expect(text('reverse-usuario')).toBe('Usuario ORVE A0012345');
    expect(text('reverse-matricula')).toBe('Matricula 2019-\u20600457');
    expect(text('reverse-campus')).toBe('Campus Querétaro');
    expect(text('reverse-pie')).toBe(PIE_ALUMNO);
    expect(flat('reverse-pie')).toMatchObject({ textAlign: 'justify', fontWeight: '400' });
    // Android and iOS fetch the stored address as it is into a copy and draw that.
    expect(fetched.mock.calls.map(([address]) => address)).toEqual([
      'https://fotos.osmera.test/A0012345.jpg',
    ]);
    expect(screen.getByTestId('card-foto').props.source).toEqual([
      { uri: expect.stringMatching(/^file:.*\.foto$/) },
    ]);
  });

  it('show labels and blanks from empty stores, and no validity line', async () => {
    await openCredencial(() => undefined);
    expect(text('frente-heading')).toBe('ALUMNO DE ');
    // Three empty names joined by a blank each leave two blanks; nothing is trimmed.
    expect(text('frente-nombre')).toBe('  ');
    expect(text('frente-carrera')).toBe('');
    expect(screen.queryByTestId('reverse-vigencia')).toBeNull();
    // `getByTestId` throws when nothing is found, so this also proves that an unstyled placeholder
    // stands where the validity line would be.
    expect(flat('reverse-vigencia-vacia')).toBeUndefined();
    expect(text('reverse-usuario')).toBe('Usuario ORVE ');
    expect(text('reverse-matricula')).toBe('Matricula ');
    expect(text('reverse-campus')).toBe('Campus ');
    // The default photo address is the fallback picture's own path.
    expect(screen.getByTestId('card-foto-fallback')).toBeTruthy();
    expect(screen.queryByTestId('card-foto')).toBeNull();
  });

  // The last two rows hold text that is no date. Both drop the validity line alone: the user row
  // below it must still be drawn.
  it.each([
    ['2026-12-15', 'Vigencia Diciembre\u00a02026'],
    ['   ', null],
    ['pendiente', null],
  ])('with fechaEgreso "%s" the validity line is %s', async (fecha, expected) => {
    await openCredencial((app) => {
      student(app);
      new AlumnoPreference().fechaEgreso = fecha;
    });
    if (expected === null) expect(screen.queryByTestId('reverse-vigencia')).toBeNull();
    else expect(text('reverse-vigencia')).toBe(expected);
    expect(text('reverse-usuario')).toBe('Usuario ORVE A0012345');
  });

  it('keeps a blank for an empty surname and upper-cases the level', async () => {
    await openCredencial((app) => {
      student(app);
      new AlumnoPreference().apmaterno = '';
      new AlumnoPreference().nivacad = 'maEstría';
    });
    // The blank before the empty surname stays at the end, as with the empty stores above. The
    // heading's "í" must become "Í", accent kept.
    expect(text('frente-nombre')).toBe('Ana Sofía Pérez ');
    expect(text('frente-heading')).toBe('ALUMNO DE MAESTRÍA');
  });

  it('shows the QR box white and empty, then the code inside its margin', async () => {
    // Does not wait for the code, so that the box can be seen in its first state, before the image
    // is drawn into it.
    await openCredencial(student, { qrDrawn: false });
    const box = screen.getByTestId('qr-box');
    expect(flat('qr-box')).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderRadius: 16,
      padding: 10,
    });
    expect(screen.queryByTestId('qr-image')).toBeNull();
    const image = await screen.findByTestId('qr-image');
    expect(box.props.children).toBeTruthy();
    // Read as one picture: its frame bears the name, the image itself none.
    expect(screen.getAllByRole('image', { name: QR_DESCRIPTION })).toHaveLength(1);
    expect(image.props.accessibilityLabel).toBeUndefined();
    expect(image.props.source.uri).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it('leaves the QR box white for a payload too long for any version', async () => {
    await openCredencial((app) => {
      student(app);
      // The largest QR version holds 2953 bytes at the lowest error correction, so 2954 one-byte
      // characters is the first length that fits none. `openCredencial` sees that no code can be
      // made and does not wait for one.
      new AlumnoPreference().qrstring = 'x'.repeat(2954);
    });
    // Give the rendering time to run and fail.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByTestId('qr-box')).toBeTruthy();
    expect(screen.queryByTestId('qr-image')).toBeNull();
  });

  it('shows the fallback picture when the photo fails to load', async () => {
    await openCredencial(student);
    // No picture is really loaded in the test, so the failure is handed to the image's own
    // handler.
    act(() =>
      screen.getByTestId('card-foto').props.onError({ nativeEvent: { error: 'HTTP 404' } }),
    );
    expect(screen.getByTestId('card-foto-fallback')).toBeTruthy();
    expect(flat('card-foto-fallback')).toMatchObject({ width: '100%', height: '100%' });
  });
});

describe('staff faces', () => {
  it('show every row from full stores', async () => {
    await openCredencial(staff);
    expect(text('frente-heading')).toBe('DEPARTAMENTO:\nRecursos Humanos');
    expect(text('frente-nombre')).toBe('Luis Ramírez Ortega');
    expect(text('frente-puesto')).toBe('Coordinador');
    expect(text('frente-campus')).toBe('Universidad Mérida');
    // The same value is expected from empty stores in the next test, as is the validity line:
    // neither row depends on what `staff` writes.
    expect(text('frente-clave')).toBe('Clave:09PRX0417Q');
    expect(text('reverse-numero')).toBe('Numero de colaborador:  C0042');
    expect(text('reverse-sangre')).toBe('Tipo de sangre:  O+');
    expect(text('reverse-contacto')).toBe('Contacto de emergencia:  999\u00a0123\u00a04567');
    expect(text('reverse-alergias')).toBe('Alergias:  Penicilina');
    expect(text('reverse-vigencia')).toBe('Vigencia:  Diciembre\u00a02022');
    expect(flat('reverse-vigencia')).toMatchObject({ textAlign: 'right', alignSelf: 'stretch' });
    expect(text('reverse-pie')).toBe(PIE_ADMIN);
  });

  it('show labels with their two blanks from empty stores', async () => {
    await openCredencial((app) => (app.iscolab = true));
    expect(text('frente-heading')).toBe('DEPARTAMENTO:\n');
    expect(text('frente-nombre')).toBe('  ');
    // University and campus are joined by one blank, which is what remains when both are empty.
    expect(text('frente-campus')).toBe(' ');
    expect(text('frente-clave')).toBe('Clave:09PRX0417Q');
    expect(text('reverse-numero')).toBe('Numero de colaborador:  ');
    expect(text('reverse-sangre')).toBe('Tipo de sangre:  ');
    expect(text('reverse-contacto')).toBe('Contacto de emergencia:  ');
    expect(text('reverse-alergias')).toBe('Alergias:  ');
    expect(text('reverse-vigencia')).toBe('Vigencia:  Diciembre\u00a02022');
  });

  it('centres the campus line while it fits and left-aligns it when wrapped', async () => {
    await openCredencial(staff);
    // A left-aligned text in a centring box: one line shrinks to its width and sits in the middle.
    expect(flat('frente-campus')).toMatchObject({ textAlign: 'left' });
    expect(flat('frente-campus-row')).toMatchObject({ alignItems: 'center' });
  });
});

describe('the flip', () => {
  it('with the reduce-motion setting on, changes face at once, without the 400 ms turn', async () => {
    // The setting as the platform answers it, for the card's one question.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    await openCredencial(student);
    // Lets the promised answer reach the card before the tap; without this the turn could begin
    // while the setting is still unknown.
    await act(async () => {});
    // Put in place after the card has opened, so that an animation started while mounting is not
    // counted as the turn.
    const timing = jest.spyOn(Animated, 'timing');
    await turn();
    expect(timing).not.toHaveBeenCalled();
    // Already turned: the back is up and the front gone, with no frame in between.
    const opacity = (id: string) =>
      (StyleSheet.flatten(screen.getByTestId(id).props.style) as { opacity: number }).opacity;
    expect([opacity('credencial-flip-front'), opacity('credencial-flip-back')]).toEqual([0, 1]);
    expect(screen.getByTestId('credencial-flip-back').props.pointerEvents).toBe('auto');
    timing.mockRestore();
  });

  it('turns to the back on a tap and to the front on the next; the hidden face takes no touches', async () => {
    await openCredencial(student);
    const front = () => screen.getByTestId('credencial-flip-front');
    const back = () => screen.getByTestId('credencial-flip-back');
    expect(front().props.pointerEvents).toBe('auto');
    expect(back().props.pointerEvents).toBe('none');
    expect(back().props.accessibilityElementsHidden).toBe(true);

    // A press on the hidden back does nothing.
    fireEvent.press(screen.getByTestId('credencial-flip-back-press'));
    expect(front().props.pointerEvents).toBe('auto');

    const timing = jest.spyOn(Animated, 'timing');
    await turn();
    // A 400 ms turn on the native driver (Android and iOS; the web layer has none).
    expect(timing).toHaveBeenCalledWith(expect.anything(), {
      toValue: 1,
      duration: 400,
      useNativeDriver: true,
    });
    timing.mockRestore();
    expect(back().props.pointerEvents).toBe('auto');
    expect(front().props.pointerEvents).toBe('none');
    // Android goes by this property and iOS by `accessibilityElementsHidden`, so the hidden face
    // needs both to stay out of the screen reader.
    expect(front().props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.getByTestId('credencial-flip-back-press').props.accessibilityLabel).toBe(
      'Reverso de la credencial',
    );

    fireEvent.press(screen.getByTestId('credencial-flip-front-press'));
    expect(back().props.pointerEvents).toBe('auto');

    await turn();
    expect(front().props.pointerEvents).toBe('auto');
    expect(screen.getByTestId('credencial-flip-front-press').props.accessibilityHint).toBe(
      'Toca la credencial para voltearla',
    );
  });

  it.each([
    ['student', student, ['frente-nombre', 'frente-carrera'], ['reverse-usuario', 'reverse-pie']],
    [
      'staff member',
      staff,
      ['frente-nombre', 'frente-clave'],
      ['reverse-sangre', 'reverse-vigencia'],
    ],
  ] as const)(
    "a %s's card: each face a button with its short name, its texts read after it, not in it",
    async (_who, setUp, frontTexts, backTexts) => {
      await openCredencial(setUp);
      for (const [which, name, texts] of [
        ['front', 'Frente de la credencial', frontTexts],
        ['back', 'Reverso de la credencial', backTexts],
      ] as const) {
        if (which === 'back') await turn();
        const button = screen.getByRole('button', { name });
        expect(button).toHaveProp('accessibilityHint', 'Toca la credencial para voltearla');
        for (const id of texts) {
          // A button is read as one element, so texts inside it would be swallowed by its short
          // name. They have to sit beside it, while still being on the screen.
          expect(within(button).queryByTestId(id, { includeHiddenElements: true })).toBeNull();
          expect(screen.getByTestId(id)).toBeOnTheScreen();
        }
      }
    },
  );

  it('a new screen size brings the front back', async () => {
    await openCredencial(student);
    await turn();
    expect(screen.getByTestId('credencial-flip-back').props.pointerEvents).toBe('auto');
    // Width and height change places and the font scale stays at 2, so it is the size alone that
    // brings the front back.
    setWindow(1334, 750, 2);
    expect(screen.getByTestId('credencial-flip-front').props.pointerEvents).toBe('auto');
    // The new card has a photo of its own to wait for; leaving earlier would let its update arrive
    // after the test's last check.
    await photoSettled();
  });

  it("opened by the QR shortcut: a student's card starts on its back, a new card on its front", async () => {
    await openCredencial(student, { opener: 'open-credencial-qr' });
    const up = () =>
      screen.getByTestId('credencial-flip-front').props.pointerEvents === 'auto' ? 'front' : 'back';
    expect(up()).toBe('back');
    await turn();
    expect(up()).toBe('front');
    await turn();
    expect(up()).toBe('back');
    // The route still carries the shortcut at this point. It counts for the first card only, so a
    // rebuilt card must not open on its back again.
    setWindow(1334, 750, 2);
    expect(up()).toBe('front');
    // Back at the first size: a new card again, on its front.
    setWindow(DEFAULT_WINDOW.width, DEFAULT_WINDOW.height, DEFAULT_WINDOW.fontScale);
    expect(up()).toBe('front');
    await photoSettled();
  });

  it("opened by the QR shortcut, a staff member's card starts on its front", async () => {
    // The shortcut asks for a QR code, which belongs to the student's back; for staff the request
    // is ignored.
    await openCredencial(staff, { opener: 'open-credencial-qr' });
    expect(screen.getByTestId('credencial-flip-front').props.pointerEvents).toBe('auto');
  });

  it('the back control returns to the screen that opened it', async () => {
    await openCredencial(student);
    fireEvent.press(screen.getByTestId('credencial-back'));
    await waitFor(() => expect(screen.queryByTestId('credencial-screen')).toBeNull());
    expect(screen.getByTestId('open-credencial')).toBeTruthy();
  });
});

describe('sizes', () => {
  // The two rows sit on either side of a limit in the window's diagonal: 420 × 560 gives √490000 =
  // 700, and 420.6 × 560.8 gives √491401 = 701. The frame is a percentage of the height, while the
  // gap, the QR side and the top padding are plain points.
  it.each([
    // Diagonal 700: compact.
    [420, 560, { frame: 17, gap: 12, qr: 150, top: 20 }],
    // Diagonal 701: medium.
    [420.6, 560.8, { frame: 19, gap: 15, qr: 200, top: 25 }],
  ] as const)('at %s × %s', async (width, height, expected) => {
    setWindow(width, height, 3);
    await openCredencial(student);
    // In the first row 17 % of 560 gives a frame 95.2 high and, at five sixths of that, about
    // 79.33 wide.
    const frameHeight = (height * expected.frame) / 100;
    expect(flat('card-photo-frame')).toMatchObject({
      height: frameHeight,
      width: (frameHeight * 5) / 6,
      borderRadius: 10,
      padding: 3,
      backgroundColor: '#FFFFFF',
    });
    expect(flat('frente-photo-gap')).toMatchObject({ height: expected.gap });
    expect(flat('credencial-alumn-frente-column')).toMatchObject({
      paddingTop: expected.top,
      paddingLeft: 25,
      paddingRight: 25,
      paddingBottom: 0,
    });
    expect(flat('credencial-alumno-reverse-column')).toMatchObject({
      paddingLeft: 15,
      paddingRight: 15,
      justifyContent: 'space-around',
    });
    expect(flat('qr-box')).toMatchObject({ width: expected.qr, height: expected.qr });
    // For 420 × 560 the card is 336 wide and 420 high. The comparison is close and not exact
    // because these products are floating-point numbers.
    expect(flat('credencial-area').width).toBeCloseTo(width * 0.8, 6);
    expect(flat('credencial-area').height).toBeCloseTo(height * 0.75, 6);
    const diagonal = Math.hypot(width, height);
    // The type follows the diagonal and not the system's scale: 700 × 0.023 gives 16.1, although
    // this window asks for a scale of 3.
    expect(flat('frente-nombre').fontSize).toBeCloseTo(diagonal * 0.023, 6);
    expect(flat('frente-heading')).toMatchObject({ fontWeight: '500' });
  });

  it('ignores the system font scale on every text of the screen', async () => {
    setWindow(360, 640, 3);
    await openCredencial(staff);
    const texts = screen
      .getByTestId('credencial-screen')
      .findAll((node) => node.type === Text && typeof node.props.children === 'string');
    // Guards the check below, which would also pass if the search had found no text at all.
    expect(texts.length).toBeGreaterThan(10);
    // Either property is enough to hold a text at its size, so a text counts as scaled only when
    // it has neither. Comparing the list of contents with an empty one makes a failure name the
    // texts at fault.
    const scaled = texts.filter(
      (t) => t.props.allowFontScaling !== false && t.props.maxFontSizeMultiplier !== 1,
    );
    expect(scaled.map((t) => t.props.children)).toEqual([]);
  });
});

describe('card gradient', () => {
  it.each([2, 3, 4, 5, 16, 0, 7])('level %i', async (level) => {
    await openCredencial((app) => {
      student(app);
      app.idnivacad = level;
    });
    for (const face of ['credencial-alumn-frente', 'credencial-alumno-reverse']) {
      const gradient = screen
        .UNSAFE_getAllByType(LinearGradient)
        .find((g) => g.props.testID === `${face}-gradient`)!.props;
      // The expected colours come from `cardGradient` itself. What is tested is that the stored
      // level reaches it and that both faces draw its answer, not the colours as such.
      const expected = cardGradient(level);
      expect([gradient.colors, gradient.locations, gradient.start, gradient.end]).toEqual([
        expected.colors,
        expected.locations,
        expected.start,
        expected.end,
      ]);
    }
  });
});

describe('at the door', () => {
  // The app's state as the system reports it; the screen listens for changes.
  const appStateListeners = new Set<(state: AppStateStatus) => void>();
  // Collects the screen's listeners so that `appGoes` can call them; the removal has to work,
  // since a closed card must not answer a later change.
  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.add(listener);
      return { remove: () => appStateListeners.delete(listener) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
  });
  afterEach(() => {
    appStateListeners.clear();
    jest.restoreAllMocks();
  });
  // The state is assigned and not spied on, so restoring the mocks does not bring it back.
  afterEach(() => {
    Object.assign(AppState, { currentState: 'active' });
  });
  const appGoes = (state: AppStateStatus) =>
    act(() => {
      Object.assign(AppState, { currentState: state });
      appStateListeners.forEach((listener) => listener(state));
    });
  /** Lets the calls to the (stand-in) native side answer. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  /** What the native side must come to, however loaded the machine. */
  const eventually = (check: () => void) => waitFor(check, { timeout: 5000 });
  const closed = () => waitFor(() => expect(screen.queryByTestId('credencial-screen')).toBeNull());

  // The keys double as test names, and two of these ways are used again for the screen lock below.
  // Those that close the screen wait until it is gone; turning the card and going to the
  // background leave it mounted, so the brightness must return without an unmount.
  const waysOut = {
    'turning the card back to the front': async () => {
      await turn();
    },
    'the app bar back control': async () => {
      fireEvent.press(screen.getByTestId('credencial-back'));
      await closed();
    },
    'the system back button': async () => {
      act(() => navigation.goBack());
      await closed();
    },
    // A 9000 answer signs out and leaves the login as the only screen.
    'a sign-out': async () => {
      act(() =>
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'login' }] })),
      );
      await closed();
    },
    'the app going to the background': async () => {
      appGoes('background');
    },
  };

  // The last column is the window's own brightness beforehand; null means that it has none and
  // follows the system.
  describe.each([
    ['Android, window following the system', 'android', null],
    ['Android, window with its own level', 'android', 0.2],
    ['iOS', 'ios', 0.6],
  ] as const)('%s', (_name, platform, window) => {
    // Set before the screen opens, so that the level the card finds is the one it has to give
    // back.
    beforeEach(() => brightness.reset(platform, window));

    // `Object.keys` is typed as plain strings, hence the cast. With three platforms and five ways
    // out this makes fifteen tests.
    it.each(Object.keys(waysOut) as (keyof typeof waysOut)[])(
      'the QR face goes to full brightness and comes back on %s',
      async (way) => {
        await openCredencial(student);
        // Opening on the front must leave the level alone; the raise belongs to the QR face.
        expect(brightness.window).toBe(window);
        await turn();
        await eventually(() => expect(brightness.shown).toBe(1));
        await waysOut[way]();
        // Back to exactly what it was: on Android without a level of its own, the system's again.
        await eventually(() => expect(brightness.window).toBe(window));
        // The raise has to stay within the app's window: a change to the system's own level would
        // outlast the app.
        expect(brightness.systemCalls).toEqual([]);
      },
    );
  });

  it('raises the brightness again when the app comes back with the QR face showing', async () => {
    brightness.reset('android', null);
    await openCredencial(student);
    await turn();
    await settle();
    // "inactive" is already enough to give the level back, before the app is fully in the
    // background.
    appGoes('inactive');
    await eventually(() => expect(brightness.window).toBeNull());
    appGoes('active');
    await eventually(() => expect(brightness.shown).toBe(1));
    // Coming back must not lose the original level: after the second raise, turning the card still
    // ends at null and not at full brightness.
    await turn();
    await eventually(() => expect(brightness.window).toBeNull());
  });

  it('a quick turn there and back, and a new screen size, leave the brightness as it was', async () => {
    brightness.reset('ios', 0.6);
    await openCredencial(student);
    // The second tap comes before the first raise has been answered.
    await turn();
    await turn();
    // Waits twice 60 ms, so that both the raise and the return after it have time to be answered
    // before the level is read.
    await settle();
    await settle();
    expect(brightness.window).toBe(0.6);
    await turn();
    await eventually(() => expect(brightness.shown).toBe(1));
    // The card is built anew on its front.
    setWindow(1334, 750, 2);
    await eventually(() => expect(brightness.window).toBe(0.6));
  });

  it("leaves the brightness alone on a staff member's back", async () => {
    brightness.reset('android', 0.2);
    await openCredencial(staff);
    await turn();
    // Waits for the back to be up, so the unchanged 0.2 is read with the card turned. A staff back
    // shows no QR code and needs no extra light.
    await eventually(() =>
      expect(screen.getByTestId('credencial-flip-back').props.pointerEvents).toBe('auto'),
    );
    expect(brightness.window).toBe(0.2);
  });

  it.each([
    ['the back control', waysOut['the app bar back control']],
    ['a sign-out', waysOut['a sign-out']],
  ])('keeps the screen on while the credential shows, and lets go on %s', async (_way, leave) => {
    keepAwake.reset();
    await openCredencial(staff);
    // Exactly one hold: a second one, taken when the app returns for instance, would be left over
    // after the screen closes.
    await eventually(() => expect(keepAwake.held.size).toBe(1));
    appGoes('background');
    await eventually(() => expect(keepAwake.held.size).toBe(0));
    appGoes('active');
    await eventually(() => expect(keepAwake.held.size).toBe(1));
    // Runs with the hold taken for the second time, after the return from the background, so
    // leaving must release that one and not the first.
    await leave();
    await eventually(() => expect(keepAwake.held.size).toBe(0));
  });

  it('lets go of the screen when the credential closes before the hold was granted', async () => {
    keepAwake.reset();
    await openCredencial(staff);
    // Pressed without waiting for the hold. A grant that arrives after the screen has closed must
    // be given up at once, since no screen is left to release it later.
    fireEvent.press(screen.getByTestId('credencial-back'));
    await closed();
    // Past the time the browser takes to grant the lock.
    await settle();
    expect(keepAwake.held.size).toBe(0);
  });
});

describe('the card on a screen zoomed in or held sideways', () => {
  // The card is the larger of 75 % of the height and 1.2 times its width, which is 80 % of the
  // window. At 360 × 640 that is 480 against 345.6; at 457 × 206 it is 154.5 against 438.72, so
  // the width wins. The QR side is the band's unless the card's width less 30 is smaller: at 160 ×
  // 284 the card is 128 wide, so 150 becomes 98.
  it.each([
    // screen → card height, QR side (band): the phones as they are, and the same at 200 % and 400 %
    [360, 640, 480, 200, 200],
    [412, 915, 686.25, 200, 200],
    [320, 480, 360, 150, 150],
    [160, 284, 213, 150, 98],
    [457, 206, 438.72, 150, 150],
    [320, 200, 307.2, 150, 150],
  ])('%i × %i: the card %d high, the QR %d from the band gives %d', (w, h, card, band, qr) => {
    // Built straight from a size, so these cases test the arithmetic without rendering a screen.
    const r = new Resposive({ width: w, height: h });
    expect(cardHeight(r)).toBeCloseTo(card, 6);
    expect(qrSide(band, r)).toBe(qr);
    // An upright card's shape at least, and the code with its margins inside it.
    expect(cardHeight(r)).toBeGreaterThanOrEqual(r.widthPercent(80) * 1.2 - 1e-9);
    // The 160 × 284 row meets this limit exactly, with 98 on both sides; a larger code would run
    // over the card's margins.
    expect(qrSide(band, r)).toBeLessThanOrEqual(r.widthPercent(80) - 30);
  });
});
