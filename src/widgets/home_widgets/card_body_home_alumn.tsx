import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';

import type { Gradient } from '../../helpers/colorsEstilos_utils';
import { useResposive } from '../../helpers/resposive';
import { useEntrance } from './entrance';
import { FAB_CLEARANCE, FabInset, fabSize } from './my_fab_button';
import { LOGO_UNIVERSIDAD } from '../../UI/textos';

const CARD_STUDENT = require('../../../assets/img/cardbackground1.webp');
const CARD_STAFF = require('../../../assets/img/cardbackgroundadmin.webp');
const LOGO = require('../../../assets/img/omlogo.webp');

/** The narrowest the card is made to fit a short space: its text and logo still fit in it. */
const MIN_FIT_WIDTH = 280;
/** On a short space: the least a card may shrink to, and its gap above and below. */
const MIN_SHORT_WIDTH = 200;
const SHORT_GAP = 4;

export interface CardFit {
  readonly width: number;
  /**
   * The band the home keeps free under its body, over the camera button's
   * upper half (0: none); the card is then centred above it, and where even
   * the narrowest card is too tall for that, the body scrolls.
   */
  readonly below: number;
}

/**
 * The card's width in a space of this size (the whole body under the
 * banner), and the band kept free under it: the whole width, unless the card
 * would then be too tall to stay clear, centred, of the camera button that
 * rises over the bottom of the space; never narrower than its content needs.
 * Where even that card would reach the button (a short window: a phone
 * turned, a zoomed-in browser) the band over the button is kept free and the
 * card is centred above it, as large as the rest takes.
 */
export function cardFit(space: Pick<LayoutRectangle, 'width' | 'height'>, fab: number): CardFit {
  const width = Math.min(space.width, Math.max(2 * (space.height - fab), MIN_FIT_WIDTH));
  if (width <= 2 * (space.height - fab)) return { width, below: 0 };
  const below = fab / 2 + FAB_CLEARANCE;
  const above = space.height - below;
  return {
    width: Math.min(width, Math.max(2 * (above - 2 * SHORT_GAP), MIN_SHORT_WIDTH)),
    below,
  };
}

export interface CardBodyHomeAlumnProps {
  readonly bodyText: string;
  readonly gradient: Gradient;
  /** Chooses the staff background picture. */
  readonly isAdmin: boolean;
}

/**
 * The body card of both homes: a 2 : 1 card with the level's gradient, the
 * background picture and the text; it enters fading in while rising 600 px.
 */
export function CardBodyHomeAlumn({ bodyText, gradient, isAdmin }: CardBodyHomeAlumnProps) {
  const r = useResposive();
  const motion = useEntrance(600);
  const [space, setSpace] = useState<LayoutRectangle | null>(null);
  const { inset, setInset } = useContext(FabInset);
  // Measured with the band the home keeps free now, so that keeping it does not undo itself.
  const fit = space
    ? cardFit({ width: space.width, height: space.height + inset }, fabSize(r))
    : null;
  const width = fit ? fit.width : '100%';
  const below = fit?.below ?? 0;
  useEffect(() => setInset(below), [below, setInset]);

  return (
    <View
      style={[
        styles.space,
        { marginHorizontal: r.widthPercent(6) },
        // Short: never less than the narrowest card with its gaps (the body
        // scrolls where it has less). A constant, so that it never holds up
        // a larger card than the space itself would give.
        below > 0 && styles.shortSpace,
      ]}
      onLayout={(e) => setSpace(e.nativeEvent.layout)}
      testID="card-body"
    >
      <Animated.View style={[styles.card, { width }, motion]} testID="card-body-card">
        <LinearGradient
          colors={gradient.colors}
          locations={gradient.locations}
          start={gradient.start}
          end={gradient.end}
          style={StyleSheet.absoluteFill}
        />
        <Image
          source={isAdmin ? CARD_STAFF : CARD_STUDENT}
          resizeMode="cover"
          style={styles.picture}
          testID={isAdmin ? 'card-body-staff' : 'card-body-student'}
        />
        <View style={styles.content}>
          <Text
            allowFontScaling={false}
            style={[styles.text, { fontSize: r.diagonalPercent(2.1) }]}
            testID="card-body-text"
          >
            {bodyText}
          </Text>
          <View style={styles.free} />
          <Image
            source={LOGO}
            resizeMode="contain"
            style={styles.logo}
            accessibilityLabel={LOGO_UNIVERSIDAD}
            testID="card-body-logo"
          />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, justifyContent: 'center' },
  shortSpace: { minHeight: MIN_SHORT_WIDTH / 2 + 2 * SHORT_GAP },
  card: { alignSelf: 'center', aspectRatio: 2, borderRadius: 16, overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  content: { flex: 1, padding: 16 },
  text: { color: '#FFFFFF', fontWeight: '700', textAlign: 'right' },
  free: { flex: 1 },
  logo: { width: 40, height: 50, alignSelf: 'flex-start' },
});
