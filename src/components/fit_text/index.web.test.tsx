import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FitText, fittedFontSize } from './index.web';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

describe('the web layer of one-line fitted text', () => {
  it.each([
    // size, natural width at that size, available width → shown size
    [20, 100, 300, 20],
    [20, 299, 300, 20],
    // as wide as the box once rounded: it may be up to a pixel wider, so it shrinks
    [20, 300, 300, 19.6],
    [20, 600, 300, 9.8],
    [20, 6000, 300, 4],
    [20, 0, 300, 20],
    [20, 600, 0, 20],
  ])('%s px, %s wide in %s → %s px', (size, natural, available, expected) => {
    expect(fittedFontSize(size, natural, available)).toBeCloseTo(expected, 6);
  });

  it('shrinks the shown line once both widths are known, and never wraps it', () => {
    const host = 'campus-virtual-de-posgrado.universidad-osmera.example.test:8443';
    render(
      <FitText fontSize={16} testID="web">
        {host}
      </FitText>,
    );
    // Queries again on each call, so it sees the style after the update.
    const shown = () => StyleSheet.flatten(screen.getByTestId('web').props.style);
    expect(shown().fontSize).toBe(16);
    expect(screen.getByTestId('web').props.numberOfLines).toBe(1);
    act(() => {
      fireEvent(screen.getByTestId('web-box'), 'layout', layout(250));
      fireEvent(
        screen.getByTestId('web-measure', { includeHiddenElements: true }),
        'layout',
        layout(500),
      );
    });
    // Works out to 7.84.
    expect(shown().fontSize).toBeCloseTo((16 * 250 * 0.98) / 500, 6);
    // The measuring copy keeps the full size and is hidden from screen readers.
    const measure = screen.getByTestId('web-measure', { includeHiddenElements: true });
    // If the copy shrank too, its width would no longer be the natural one.
    expect(StyleSheet.flatten(measure.props.style)).toMatchObject({ fontSize: 16, opacity: 0 });
    expect(measure.props['aria-hidden']).toBe(true);
  });
});
