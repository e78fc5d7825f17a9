/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { decode } from 'fast-png';
import { Dimensions } from 'react-native';

import {
  all,
  cropScreen,
  cut,
  drag,
  frameStyle,
  openFoto,
  photoFileBytes,
  settle,
  STUDENT,
  untilHistory,
  uploadServer,
  withFotoHarness,
} from '../../test/foto_harness';
import { camera } from '../../test/mocks/image_tools';
import { history } from '../../test/render_app';
import { FRAME_RATIO } from '../components/cropper/crop_geometry';
import { FotoPreviewRoute, OverlayRoutes, Routes } from '../routes';
import { uploadOutcome } from './foto_screen';

// Jest hoists these calls above the imports, and a mock factory may not use an imported variable,
// hence the `require` inside. It loads the same module that `camera` comes from, so what a test
// sets on `camera` reaches the mocked picker.
jest.mock('expo-image-picker', () => require('../../test/mocks/image_tools').pickerModule);
jest.mock(
  'expo-image-manipulator',
  () => require('../../test/mocks/image_tools').manipulatorModule,
);

withFotoHarness();

describe('taking the picture', () => {
  it('asks the rear camera once, at quality 0.7; the picture is kept at most 600 × 600', async () => {
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
    expect(camera.calls).toEqual([expect.objectContaining({ cameraType: 'back', quality: 0.7 })]);
    // No native layout runs under Jest, so the cropper's size and the picture's load are sent by
    // hand. 1200 × 1600 reduced by 600 / 1600 is 450 × 600, so this size shows it at scale 1. The
    // frame is then centred: (450 − 360) / 2 = 45 from the left.
    fireEvent(screen.getByTestId('cropper', all), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 450, height: 600 } },
    });
    fireEvent(screen.getByTestId('cropper-picture', all), 'load');
    // 1200 × 1600 fitted to 450 × 600, drawn at one point per pixel here: the frame is 0.8 of its width.
    expect(frameStyle()).toEqual({
      left: 45,
      top: 300 - 360 / FRAME_RATIO / 2,
      width: 360,
      height: 360 / FRAME_RATIO,
    });
  });

  // Each row passes a function, so the camera is changed inside its own test and not while the
  // table is built. All three end in `showcamer` giving null, which makes the screen go back on
  // the next timer turn.
  it.each([
    ['cancelled', () => (camera.next = { kind: 'cancel' })],
    ['refused', () => (camera.granted = false)],
    ['failing', () => (camera.next = { kind: 'fail' })],
  ])('the camera %s: back on the home screen, no dialog', async (_name, arrange) => {
    arrange();
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno]);
    expect(screen.queryByTestId('foto-screen', all)).toBeNull();
    expect(screen.queryByRole('alertdialog', all)).toBeNull();
  });

  it('shows an empty screen while the camera is open', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the screen
    // opens; the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    camera.gate = new Promise<void>((resolve) => (release = resolve));
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    expect(screen.getByTestId('foto-picking')).toBeTruthy();
    expect(screen.queryByTestId('foto-screen')).toBeNull();
    release();
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
  });
});

describe('the crop screen', () => {
  it('comes with the hint over it; one tap removes it', async () => {
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
    expect(screen.getByText('Recorte de foto', all)).toBeTruthy();
    expect(screen.getByText('Pellizca o estira el cuadro para ajustar el recorte')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pellisco'));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
  });

  it('puts the hint up again when the screen takes a new size, unless something is over the crop screen', async () => {
    const portrait = Dimensions.get('window');
    // `useWindowDimensions` re-renders on `Dimensions.set`, and the hint's effect depends on width
    // and height. The spread keeps the window's other values, such as its scale, unchanged.
    const turn = (width: number, height: number) =>
      act(() => {
        const window = { ...portrait, width, height };
        Dimensions.set({ window, screen: window });
      });
    try {
      await cropScreen(STUDENT);
      turn(portrait.height, portrait.width);
      await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
      fireEvent.press(screen.getByTestId('pellisco'));
      await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
      // With the preview up, a turn leaves it alone.
      await cut(STUDENT);
      // The preview is the focused route now, so the effect's `isFocused()` check on the photo
      // screen fails. `settle` comes before the check because the hint is pushed from a timer;
      // looking at once would pass even if it were about to appear.
      turn(portrait.width, portrait.height);
      await settle();
      expect(history()).toEqual([Routes.homeAlumno, Routes.tomarFoto, FotoPreviewRoute]);
    } finally {
      // `Dimensions` is shared by the whole test file, so the first size is put back even when an
      // expectation throws.
      turn(portrait.width, portrait.height);
    }
  });

  it('shows a spinner until the picture is decoded', async () => {
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
    // With the size given first, only the load event is outstanding, so the missing frame is down
    // to the undecoded picture.
    fireEvent(screen.getByTestId('cropper', all), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 476 } },
    });
    expect(screen.getByTestId('cropper-decoding', all)).toBeTruthy();
    expect(screen.queryByTestId('cropper-frame', all)).toBeNull();
    fireEvent(screen.getByTestId('cropper-picture', all), 'load');
    expect(screen.queryByTestId('cropper-decoding', all)).toBeNull();
  });

  it("draws the scissors and the preview's title and buttons in the theme's primary colour", async () => {
    // Merges nested style arrays as React Native does: falsy entries such as `fontReady &&
    // styles.roboto` drop out, and the later entry wins.
    const flat = (style: unknown) =>
      Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as {
        backgroundColor?: string;
        color?: string;
      };
    await cropScreen(STUDENT);
    const scissors = screen.getByTestId('foto-recortar');
    expect(
      flat(
        typeof scissors.props.style === 'function'
          ? scissors.props.style({ pressed: false })
          : scissors.props.style,
      ).backgroundColor,
    ).toBe('#97055A');
    await cut(STUDENT);
    for (const text of ['Previsualización', 'Descartar', 'Actualizar foto']) {
      expect(flat(screen.getByText(text).props.style).color).toBe('#97055A');
    }
  });

  it('back abandons the photo: nothing is sent', async () => {
    await cropScreen(STUDENT);
    fireEvent.press(screen.getByTestId('foto-back'));
    await untilHistory([Routes.homeAlumno]);
    expect(uploadServer().uploads).toEqual([]);
  });

  it('cuts out the frame at the picture’s resolution; "Descartar" keeps the frame; a second cut overwrites image.jpg', async () => {
    await cropScreen(STUDENT);
    // 450 × 600 shown at 320 × 426.67: a drag of 32 points is 45 pixels.
    drag('cropper-frame', -32, 32);
    // 64 points are 90 pixels, so the width goes from 360 to 270 and the height follows the ratio
    // to 307. The top left corner stays where the first drag put it: x 45 − 45 = 0, y about 95 +
    // 45 = 140.
    drag('cropper-bottomRight', -64, 0);
    const frame = frameStyle();
    await cut(STUDENT);

    const [first] = camera.crops;
    expect(first!.width / first!.height).toBeCloseTo(FRAME_RATIO, 2);
    expect(first).toEqual({ x: 0, y: 140, width: 270, height: 307 });
    // Reading the saved file checks the pixels themselves, not just the rectangle asked for. The
    // test picture's colours carry the position: red is x, green is y.
    const png = decode(photoFileBytes());
    expect([png.width, png.height]).toEqual([270, 307]);
    // Its first pixel is the picture’s pixel (0, 140).
    expect([...png.data.subarray(0, 3)]).toEqual([0, 140, 7]);
    expect(screen.getByText('Previsualización')).toBeTruthy();
    expect(screen.queryByTestId('progres', all)).toBeNull();

    fireEvent.press(screen.getByTestId('foto-preview-descartar'));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    expect(frameStyle()).toEqual(frame);

    // 64 points to the right are 90 pixels, so x goes from 0 to 90 while y and the size stay.
    drag('cropper-frame', 64, 0);
    await cut(STUDENT);
    expect(camera.crops[1]).toEqual({ x: 90, y: 140, width: 270, height: 307 });
    const second = decode(photoFileBytes());
    expect([...second.data.subarray(0, 3)]).toEqual([90, 140, 7]);

    // A tap outside closes the preview too.
    fireEvent.press(screen.getByTestId('foto-preview-backdrop', all));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    expect(uploadServer().uploads).toEqual([]);
  });
});

describe('the outcome of an upload result', () => {
  // The rows pin the order of the checks: a missing `success` gives the general message even with
  // status 200, and `success: true` wins over 9000. Only the number 9000 signs out; the string
  // '9000' shows its message, and an empty message is replaced by the general one.
  it.each([
    [
      { status_code: 200 },
      {
        kind: 'alert',
        title: 'Alerta',
        message: 'Ha ocurrido un error inesperado, inténtalo más tarde',
      },
    ],
    [
      { success: true, status_code: 9000 },
      { kind: 'alert', title: 'Actualizado', message: 'Se ha actualizado con exito' },
    ],
    [{ success: false, status_code: 9000, message: 'x' }, { kind: 'signOut' }],
    [
      { success: false, status_code: '9000', message: 'x' },
      { kind: 'alert', title: 'Alerta', message: 'x' },
    ],
    [
      { success: false, status_code: -1, message: '' },
      {
        kind: 'alert',
        title: 'Alerta',
        message: 'Ha ocurrido un error inesperado, inténtalo más tarde',
      },
    ],
  ])('%j', (result, outcome) => {
    expect(uploadOutcome(result as never)).toEqual(outcome);
  });
});
