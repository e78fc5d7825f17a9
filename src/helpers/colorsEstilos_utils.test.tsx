/*
 * Pins the exact colours, stops and directions that the level lookups return, then draws some of
 * them with expo-linear-gradient to check what reaches the native view. The lookup tests compare
 * plain values without rendering; the last block mounts a gradient and reads its props. Expected
 * colours are literals, not read from the helper's tables, so changing a colour there means
 * changing it here too.
 */
import { render } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { cardGradient, homeGradient, levelColor } from './colorsEstilos_utils';

/**
 * Restated because the helper module does not export its own pair. y grows downward, so y: 1 is
 * the bottom edge.
 */
const RIGHT_TO_LEFT = { start: { x: 1, y: 0.5 }, end: { x: 0, y: 0.5 } };
const BOTTOM_TO_TOP = { start: { x: 0.5, y: 1 }, end: { x: 0.5, y: 0 } };

describe('cardGradient', () => {
  // Columns are level, colours, stops, direction. 0, 1, 6, -3 and 2.5 match no known level and get
  // the flat gradient, whose two colours are equal.
  it.each([
    [2, ['#EA0001', '#862C2B'], [0.4, 1], RIGHT_TO_LEFT],
    [3, ['#7130AE', '#37007F'], [0, 1], RIGHT_TO_LEFT],
    [4, ['#E7E7E7', '#ABABAB'], [0, 1], RIGHT_TO_LEFT],
    [5, ['#EDD06D', 'rgba(194, 130, 42, 0.8)'], [0.5, 1], RIGHT_TO_LEFT],
    [16, ['#431153', '#A3195B'], [0, 0.5], BOTTOM_TO_TOP],
    [0, ['#7130AE', '#7130AE'], [0, 1], RIGHT_TO_LEFT],
    [1, ['#7130AE', '#7130AE'], [0, 1], RIGHT_TO_LEFT],
    [6, ['#7130AE', '#7130AE'], [0, 1], RIGHT_TO_LEFT],
    [-3, ['#7130AE', '#7130AE'], [0, 1], RIGHT_TO_LEFT],
    [2.5, ['#7130AE', '#7130AE'], [0, 1], RIGHT_TO_LEFT],
  ])('level %p', (level, colors, locations, direction) => {
    expect(cardGradient(level)).toEqual({ colors, locations, ...direction });
  });
});

describe('homeGradient', () => {
  // Level 5 ends in an opaque colour here, whereas the card's version of it has alpha 0xcc, that
  // is 204 / 255 = 0.8.
  it.each([
    [2, ['#EA0001', '#862C2B']],
    [3, ['#7130AE', '#37007F']],
    [4, ['#E7E7E7', '#ABABAB']],
    [5, ['#EDD06D', '#C2822A']],
    [16, ['#431153', '#A3195B']],
    [0, ['#7130AE', '#7130AE']],
    [1, ['#7130AE', '#7130AE']],
    [6, ['#7130AE', '#7130AE']],
  ])('level %p runs bottom to top with stops 0 and 0.5', (level, colors) => {
    expect(homeGradient(level)).toEqual({ colors, locations: [0, 0.5], ...BOTTOM_TO_TOP });
  });

  it('shares the staff gradient with the cards', () => {
    expect(homeGradient(16)).toEqual(cardGradient(16));
  });
});

describe('levelColor', () => {
  // Level 4 has a grey of its own that appears in neither of its gradients; level 16 is the staff
  // gradient's first colour made slightly translucent.
  it.each([
    [2, '#862C2B'],
    [3, '#37007F'],
    [4, '#999999'],
    [5, 'rgba(194, 130, 42, 0.8)'],
    [16, 'rgba(67, 17, 83, 0.898)'],
    [0, '#7130AE'],
    [1, '#7130AE'],
    [6, '#7130AE'],
  ])('level %p', (level, colour) => {
    expect(levelColor(level)).toBe(colour);
  });
});

describe('drawn by expo-linear-gradient', () => {
  // What reaches the native view: colours as 0xAARRGGBB integers, points as [x, y].
  function nativeProps(element: React.ReactElement) {
    // The cast holds while the element renders a single host node; toJSON can also give null or an
    // array.
    const { toJSON } = render(element);
    const json = toJSON() as { props: Record<string, unknown> };
    return json.props;
  }

  it.each([
    ['card 5', cardGradient(5), [0xffedd06d, 0xccc2822a], [0.5, 1], [1, 0.5], [0, 0.5]],
    ['card 16', cardGradient(16), [0xff431153, 0xffa3195b], [0, 0.5], [0.5, 1], [0.5, 0]],
    ['card other', cardGradient(0), [0xff7130ae, 0xff7130ae], [0, 1], [1, 0.5], [0, 0.5]],
    ['home 2', homeGradient(2), [0xffea0001, 0xff862c2b], [0, 0.5], [0.5, 1], [0.5, 0]],
  ])(
    '%s keeps its ARGB colours, stops and points',
    (_name, g, colors, locations, startPoint, endPoint) => {
      const props = nativeProps(<LinearGradient {...g} style={{ flex: 1 }} />);
      expect(props.colors).toEqual(colors);
      expect(props.locations).toEqual(locations);
      expect(props.startPoint).toEqual(startPoint);
      expect(props.endPoint).toEqual(endPoint);
    },
  );

  // Three decimals are needed: 0.898 × 255 = 228.99, which rounds back to 229 (0xe5), while 0.9
  // would give 229.5 and round to 0xe6.
  it('the 0xE5 alpha of the staff colour survives the colour string', () => {
    const props = nativeProps(<LinearGradient colors={[levelColor(16), levelColor(5)]} />);
    expect(props.colors).toEqual([0xe5431153, 0xccc2822a]);
  });
});
