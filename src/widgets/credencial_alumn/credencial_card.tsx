import { Image as ExpoImage } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { settings } from '../../config';
import { useBodyResposive, type BodyResposiveClass } from '../../helpers/body_resposive_class';
import { cardGradient } from '../../helpers/colorsEstilos_utils';
import { isNetworkAddress } from '../../helpers/network_address';
import type { Resposive } from '../../helpers/resposive';
import { FitText } from '../../components/fit_text';
import { AVATAR_TAG, SharedElement } from '../../components/shared_element';
import { photoAddress } from '../../photo_copy';
import { useProfilePhoto } from '../../platform/profile_photo';
import { usePhotoStamp } from '../../session/use_session';
import { LOGO_UNIVERSIDAD } from '../../UI/textos';

const CARD_BACKGROUND = require('../../../assets/img/cardbackground.webp');
const LOGO = require('../../../assets/img/omlogo.webp');
const LOADING = require('../../../assets/img/loading.gif');
const NO_USER = require('../../../assets/img/noUser.webp');

export const CARD_RADIUS = 30;
export const PHOTO_RADIUS = 10;
const WHITE = '#FFFFFF';

/**
 * The card every face is drawn on: the level's gradient, the background
 * picture over it (the gradient shows through its clear parts), both clipped
 * to the rounded corners, and the face's column on top. A front's column is
 * padded 25 at the sides and more at the top on larger screens; a back's is
 * padded 15 at the sides and spreads its rows evenly.
 */
export function CredencialCard({
  idnivacad,
  face,
  children,
  testID,
}: {
  idnivacad: number;
  face: 'frente' | 'reverso';
  children: ReactNode;
  testID?: string;
}) {
  const band = useBodyResposive();
  const column: StyleProp<ViewStyle> =
    face === 'frente'
      ? [styles.frenteColumn, { paddingTop: band.byBand(20, 25, 25) }]
      : styles.reversoColumn;
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.clip}>
        <LinearGradient
          {...cardGradient(idnivacad)}
          style={StyleSheet.absoluteFill}
          testID={testID ? `${testID}-gradient` : undefined}
        />
        <Image
          source={CARD_BACKGROUND}
          resizeMode="cover"
          style={styles.background}
          accessibilityIgnoresInvertColors
        />
        <View style={[styles.column, column]} testID={testID ? `${testID}-column` : undefined}>
          {children}
        </View>
      </View>
    </View>
  );
}

/** A white text of the card, at a fixed size whatever the system's font scale. */
export function CardText({
  size,
  weight,
  align = 'center',
  style,
  children,
  testID,
}: {
  size: number;
  weight: TextStyle['fontWeight'];
  align?: TextStyle['textAlign'];
  style?: StyleProp<TextStyle>;
  children: string;
  testID?: string;
}) {
  return (
    <Text
      style={[styles.text, { fontSize: size, fontWeight: weight, textAlign: align }, style]}
      allowFontScaling={false}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/** The logo in a box `height` high, scaled down to fit. */
export function CardLogo({ height }: { height: number }) {
  return (
    <Image
      source={LOGO}
      resizeMode="contain"
      style={[styles.logo, { height }]}
      accessibilityLabel={LOGO_UNIVERSIDAD}
      testID="card-logo"
    />
  );
}

/** The institution's web host as configured, on one line shrunk to the column's width if too wide. */
export function CardWebHost({ size }: { size: number }) {
  return (
    <FitText fontSize={size} style={styles.web} testID="frente-web">
      {settings().webHost}
    </FitText>
  );
}

/** The logo and heading block of a front face. */
export function _caveceraFrente(heading: ReactNode, r: Resposive) {
  return (
    <>
      <CardLogo height={r.heightPercent(11)} />
      <Gap height={10} />
      {heading}
    </>
  );
}

/** A fixed gap of the column. */
export function Gap({ height, testID }: { height: number; testID?: string }) {
  return <View style={{ height }} testID={testID} />;
}

/** A flexible gap: all of them share the column's free height equally. */
export function FlexGap() {
  return <View style={styles.flexGap} testID="card-flex-gap" />;
}

/**
 * The profile photo: the loading picture until it arrives, a fade-in over
 * it, cover fit; the no-photo picture when it cannot be loaded or when the
 * address is not a network one.
 */
export function _mostrarFoto(urlFoto: string) {
  return <MostrarFoto urlFoto={urlFoto} />;
}

function MostrarFoto({ urlFoto }: { urlFoto: string }) {
  const address = urlFoto.trim();
  // Under the session's photo stamp: a photo sent since is never answered from a cache.
  const stamp = usePhotoStamp();
  const network = isNetworkAddress(address);
  const photo = useProfilePhoto(
    network ? (stamp === null ? address : photoAddress(address, stamp)) : null,
  );
  if (photo.failed) {
    return (
      <Image
        source={NO_USER}
        resizeMode="cover"
        style={styles.fill}
        accessibilityLabel="Sin fotografía"
        testID="card-foto-fallback"
      />
    );
  }
  return (
    <ExpoImage
      source={photo.uri === null ? null : { uri: photo.uri }}
      // Android and iOS draw a kept copy from a file: no second copy in the image disk cache.
      cachePolicy="memory"
      placeholder={LOADING}
      placeholderContentFit="cover"
      contentFit="cover"
      transition={{ duration: 300, effect: 'cross-dissolve' }}
      onLoad={photo.onLoad}
      onError={photo.onError}
      style={styles.fill}
      accessibilityLabel="Fotografía del titular"
      testID="card-foto"
    />
  );
}

/**
 * The framed 5 : 6 photo of a front face, in a row as high as the frame. The
 * student's card lets only the image travel to and from the home screen; the
 * staff card lets the rounded frame travel with it.
 */
export function _fotoFrenteCard(
  urlFoto: string,
  travels: 'image' | 'clip',
  r: Resposive,
  band: BodyResposiveClass,
) {
  const height = r.heightPercent(band.byBand(17, 19, 19));
  const photo = _mostrarFoto(urlFoto);
  return (
    <View style={[styles.photoRow, { height }]} testID="card-photo-row">
      <View
        style={[styles.photoFrame, { height, width: (height * 5) / 6 }]}
        testID="card-photo-frame"
      >
        {travels === 'image' ? (
          <View style={styles.photoClip}>
            <SharedElement tag={AVATAR_TAG} style={styles.fill}>
              {photo}
            </SharedElement>
          </View>
        ) : (
          <SharedElement tag={AVATAR_TAG} style={styles.photoClip}>
            {photo}
          </SharedElement>
        )}
      </View>
    </View>
  );
}

/**
 * A number, a date or a code as one word: its blanks become non-breaking ones
 * and nothing may break after its hyphens, so a line ends before it, never
 * inside it ("55 0100" / "2030" is easily misread or misdialled).
 */
export function unbroken(value: string): string {
  return value.replace(/ /g, '\u00A0').replace(/-/g, '-\u2060');
}

/**
 * One information line of a back face: the label, a blank and the value.
 * A `whole` value (a number, a date) is never broken across lines; the label
 * may wrap before it.
 */
export function _infotext(
  label: string,
  value: string,
  r: Resposive,
  testID?: string,
  { whole = false }: { whole?: boolean } = {},
) {
  return (
    <CardText size={r.diagonalPercent(2.2)} weight="600" testID={testID}>
      {`${label} ${whole ? unbroken(value) : value}`}
    </CardText>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: CARD_RADIUS,
    backgroundColor: 'transparent',
    // Material elevation 4.
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2), 0px 4px 5px rgba(0, 0, 0, 0.14)',
  },
  clip: { flex: 1, borderRadius: CARD_RADIUS, overflow: 'hidden' },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  column: { flex: 1 },
  frenteColumn: { paddingLeft: 25, paddingRight: 25, paddingBottom: 0 },
  reversoColumn: { paddingLeft: 15, paddingRight: 15, justifyContent: 'space-around' },
  text: { color: WHITE },
  web: { color: WHITE, fontWeight: '600', textAlign: 'center' },
  logo: { alignSelf: 'stretch', width: '100%' },
  flexGap: { flex: 1 },
  fill: { flex: 1, width: '100%', height: '100%' },
  photoRow: { alignSelf: 'stretch', alignItems: 'center' },
  photoFrame: { backgroundColor: WHITE, borderRadius: PHOTO_RADIUS, padding: 3 },
  photoClip: { flex: 1, borderRadius: PHOTO_RADIUS, overflow: 'hidden' },
});
