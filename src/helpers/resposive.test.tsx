/*
 * Checks the size helpers in three settings: as plain classes given a size, as hooks reading the
 * window, and as hooks inside AppColumn, which caps the width at 480. The hook tests drive the
 * window through Dimensions.set and read the outcome from the text of a small probe component.
 * That window is shared by the whole file, so each hook block resets it after every test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { AppColumn } from './app_column';
import { BodyResposiveClass, useBodyResposive } from './body_resposive_class';
import { Resposive, useResposive } from './resposive';

describe('Resposive', () => {
  it('gives percentages of width, height and diagonal, product first', () => {
    const r = Resposive.of({ width: 360, height: 640 });
    expect(r.diagonal).toBeCloseTo(734.3, 1);
    // toBe compares floats exactly, so the order of operations counts: 640 × 23 = 14720, then /
    // 100 = 147.2. Dividing the percentage first could round differently.
    expect(r.widthPercent(70)).toBe(252);
    expect(r.heightPercent(23)).toBe(147.2);
    // Percentages above 100 are not clamped: 640 × 150 / 100 = 960.
    expect(r.heightPercent(150)).toBe(960);
    // 2.3 % formed as diagonal × 2.3 ÷ 100
    expect(r.diagonalPercent(2.3)).toBe((Math.sqrt(360 * 360 + 640 * 640) * 2.3) / 100);
    expect(new Resposive({ width: 3, height: 4 }).diagonal).toBe(5);
  });
});

describe('BodyResposiveClass', () => {
  // [width, height, diagonal, band, radius]
  it.each([
    [320, 480, 576.9, 'compact', 30],
    [360, 640, 734.3, 'medium', 35],
    [412, 915, 1003.5, 'large', 60],
    [640, 360, 734.3, 'medium', 35],
    [915, 412, 1003.5, 'large', 60],
  ])('%d × %d: diagonal %d, %s, radius %d', (width, height, diagonal, band, radius) => {
    // For 360 × 640 the squares sum to 539200, whose root is about 734.3: above 700 but not 800,
    // so medium and radius 35. Swapping width and height leaves the diagonal, and so the band,
    // unchanged.
    const b = new BodyResposiveClass({ width, height });
    expect(b.diagonal).toBeCloseTo(diagonal, 1);
    expect(b.band).toBe(band);
    expect(b.bottonRadiusBody()).toBe(radius);
  });

  it('puts each boundary in the lower band', () => {
    // 420-560-700 and 480-640-800 are exact right triangles
    const at700 = new BodyResposiveClass({ width: 420, height: 560 });
    const at800 = new BodyResposiveClass({ width: 480, height: 640 });
    expect([at700.diagonal, at700.byBand('c', 'm', 'l')]).toEqual([700, 'c']);
    expect([at800.diagonal, at800.byBand('c', 'm', 'l')]).toEqual([800, 'm']);
    // A hundredth more height lifts the diagonal to about 700.008, just enough to leave the lower
    // band.
    expect(new BodyResposiveClass({ width: 420, height: 560.01 }).byBand('c', 'm', 'l')).toBe('m');
    expect(new BodyResposiveClass({ width: 480, height: 640.01 }).byBand('c', 'm', 'l')).toBe('l');
  });
});

describe('the hooks follow the current window', () => {
  function Probe() {
    const r = useResposive();
    const b = useBodyResposive();
    return <Text testID="probe">{`${r.widthPercent(50)}|${r.heightPercent(50)}|${b.band}`}</Text>;
  }

  afterEach(() => {
    // Returns to the window that React Native's Jest setup starts with. act is there because a
    // component still mounted would re-render on the change.
    act(() => Dimensions.set({ window: { width: 750, height: 1334, scale: 2, fontScale: 2 } }));
  });

  it('re-measures after a rotation and after a resize', () => {
    act(() => Dimensions.set({ window: { width: 360, height: 640, scale: 2, fontScale: 1 } }));
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('180|320|medium');

    // There is no second render call, so the new text can only come from the hooks re-rendering
    // the mounted probe.
    act(() => Dimensions.set({ window: { width: 640, height: 360, scale: 2, fontScale: 1 } }));
    expect(screen.getByTestId('probe')).toHaveTextContent('320|180|medium');

    act(() => Dimensions.set({ window: { width: 320, height: 480, scale: 2, fontScale: 1 } }));
    expect(screen.getByTestId('probe')).toHaveTextContent('160|240|compact');
  });
});

// A 640 × 360 window is medium when measured bare, but its column is 480 × 360 with a diagonal of
// exactly 600, so the screens inside see compact.
describe('inside the app column', () => {
  function Probe() {
    const r = useResposive();
    const b = useBodyResposive();
    return <Text testID="probe">{`${r.width}×${r.height}|${b.band}`}</Text>;
  }

  afterEach(() => {
    act(() => Dimensions.set({ window: { width: 750, height: 1334, scale: 2, fontScale: 2 } }));
  });

  // [window width, window height, what the screens measure, column width]
  it.each([
    [360, 640, '360×640|medium', 360],
    [480, 800, '480×800|large', 480],
    [1280, 800, '480×800|large', 480],
    [640, 360, '480×360|compact', 480],
    [1920, 1080, '480×1080|large', 480],
  ])('a %d × %d window: the screens measure %s', (width, height, measured, columnWidth) => {
    act(() => Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } }));
    render(
      <AppColumn>
        <Probe />
      </AppColumn>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(measured);
    // Checks the drawn column as well as the measured one: the style and the context value must
    // agree, or percentage sizes would not fit the column.
    expect(screen.getByTestId('app-column')).toHaveStyle({ width: columnWidth, height });
  });
});
