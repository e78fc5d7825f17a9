/* eslint-disable @typescript-eslint/no-require-imports */
// Pictures at the edges of what the photo screen takes: too small for the
// smallest frame, files that are not pictures at all, transparent ones.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { decode } from 'fast-png';

import {
  all,
  cropScreen,
  cut,
  drag,
  openFoto,
  settle,
  STUDENT,
  untilHistory,
  withFotoHarness,
} from '../../test/foto_harness';
import { camera } from '../../test/mocks/image_tools';
import { navigationRef, OverlayRoutes, Routes } from '../routes';
import { NOT_IMAGE_MESSAGE, TOO_SMALL_MESSAGE } from './foto_screen';

jest.mock('expo-image-picker', () => require('../../test/mocks/image_tools').pickerModule);
jest.mock(
  'expo-image-manipulator',
  () => require('../../test/mocks/image_tools').manipulatorModule,
);

withFotoHarness();

const REFUSED = [Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alerta];
const CROPPING = [Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco];

describe('a picture too small for the smallest frame (100 × 114 pixels)', () => {
  it.each([
    ['1 × 1', false, 1, 1],
    ['100 × 113', false, 100, 113],
    ['99 × 600', false, 99, 600],
    ['100 × 114', true, 100, 114],
    ['200 × 228', true, 200, 228],
  ])('%s: taken %p', async (_l, taken, width, height) => {
    camera.next = { kind: 'picture', width, height };
    await openFoto(STUDENT);
    await untilHistory(taken ? CROPPING : REFUSED);
    if (taken) {
      expect(screen.getByTestId('foto-screen', all)).toBeTruthy();
    } else {
      expect(screen.getByTestId('alerta')).toHaveTextContent(TOO_SMALL_MESSAGE, { exact: false });
      expect(screen.queryByTestId('cropper', all)).toBeNull();
    }
  });

  it('the frame stops at 100 pixels of the picture, however far a corner is dragged in', async () => {
    camera.next = { kind: 'picture', width: 200, height: 228 };
    await cropScreen(STUDENT);
    drag('cropper-bottomRight', -1000, -1000);
    await cut(STUDENT);
    expect(camera.crops).toEqual([{ x: 20, y: 23, width: 100, height: 114 }]);
  });
});

describe('a file that is not a picture', () => {
  it('is refused with its reason, and another one can be chosen at once', async () => {
    camera.next = { kind: 'notImage' };
    await openFoto(STUDENT);
    await untilHistory(REFUSED);
    expect(screen.getByTestId('alerta')).toHaveTextContent(NOT_IMAGE_MESSAGE, { exact: false });
    fireEvent.press(screen.getByText('OK'));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    // The reason stays on the screen, with the way to another picture.
    expect(screen.getByTestId('foto-refused')).toHaveTextContent(NOT_IMAGE_MESSAGE, {
      exact: false,
    });
    camera.next = { kind: 'picture', width: 1200, height: 1600 };
    fireEvent.press(screen.getByText('Elegir otra foto'));
    await untilHistory(CROPPING);
    expect(camera.calls).toHaveLength(2);
    expect(screen.getByTestId('foto-screen', all)).toBeTruthy();
  });

  it('cancelling the second choice returns to the home screen', async () => {
    camera.next = { kind: 'notImage' };
    await openFoto(STUDENT);
    await untilHistory(REFUSED);
    fireEvent.press(screen.getByText('OK'));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    camera.next = { kind: 'cancel' };
    fireEvent.press(screen.getByText('Elegir otra foto'));
    await untilHistory([Routes.homeAlumno]);
  });
});

describe('leaving before the picture is in', () => {
  it.each([
    ['a picture', { kind: 'picture', width: 1200, height: 1600 }],
    ['a file that is not a picture', { kind: 'notImage' }],
    ['a cancel', { kind: 'cancel' }],
  ] as const)('%s arriving after back leaves the home screen alone', async (_l, next) => {
    let release: () => void = () => {};
    camera.gate = new Promise<void>((resolve) => (release = resolve));
    camera.next = next;
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    act(() => navigationRef.goBack());
    await untilHistory([Routes.homeAlumno]);
    release();
    await settle();
    await untilHistory([Routes.homeAlumno]);
  });
});

describe('a picture with transparent areas', () => {
  it('is laid on white before the crop screen shows it', async () => {
    camera.next = { kind: 'picture', width: 300, height: 342, clearLeft: true };
    await cropScreen(STUDENT);
    const { uri } = screen.getByTestId('cropper-picture', all).props.source as { uri: string };
    const png = decode(new File(uri).bytesSync());
    expect([png.width, png.height, png.channels]).toEqual([300, 342, 3]);
    const rgb = (x: number, y: number) => [
      ...png.data.subarray((y * 300 + x) * 3, (y * 300 + x) * 3 + 3),
    ];
    expect(rgb(10, 20)).toEqual([255, 255, 255]);
    expect(rgb(200, 20)).toEqual([200, 20, 7]);
  });
});
