import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import type { Gradient } from '../../helpers/colorsEstilos_utils';
import { useResposive } from '../../helpers/resposive';
import { useEntrance } from './entrance';

const CARD_STUDENT = require('../../../assets/img/cardbackground1.webp');
const CARD_STAFF = require('../../../assets/img/cardbackgroundadmin.webp');
const LOGO = require('../../../assets/img/omlogo.webp');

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

  return (
    <View style={[styles.space, { marginHorizontal: r.widthPercent(6) }]} testID="card-body">
      <Animated.View style={[styles.card, motion]} testID="card-body-card">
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
            accessibilityLabel="Universidad Osmera"
          />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, justifyContent: 'center' },
  card: { width: '100%', aspectRatio: 2, borderRadius: 16, overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  content: { flex: 1, padding: 16 },
  text: { color: '#FFFFFF', fontWeight: '700', textAlign: 'right' },
  free: { flex: 1 },
  logo: { width: 40, height: 50, alignSelf: 'flex-start' },
});
