import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { argb } from '../../color';
import { isNetworkAddress } from '../../helpers/network_address';
import { useOnReturn } from '../../platform/screen_return';
import { useResposive } from '../../helpers/resposive';
import { AVATAR_TAG, SharedElement } from '../../components/shared_element';
import { photoAddress } from '../../photo_copy';
import { useProfilePhoto } from '../../platform/profile_photo';
import { AppPreference } from '../../preference/app_preference';
import type { AppIconName } from '../../UI/app_icons';
import { useBodyShown, useEntrance, type LoadShown } from './entrance';

/** Dark grey of the banner's texts. */
export const TEXTO = argb(0xff494949);
export const BIENVENIDO = ' Bienvenido, ';
export const FOTO_PERFIL = 'Foto de perfil';

const LOADING = require('../../../assets/img/loading.gif');
const NO_USER = require('../../../assets/img/noUser.webp');

export interface Saludo {
  readonly greeting: string;
  /** An icon of the app's set: the type keeps the set and this table in step. */
  readonly icon: AppIconName;
}

/** The greeting of the local hour (0–23) of `now`. */
export function _mensajeDias(now: Date): Saludo {
  const hour = now.getHours();
  if (hour < 6) return { greeting: 'Has madrugado hoy', icon: 'weather-night' };
  if (hour < 12) return { greeting: 'Buenos Dias', icon: 'weather-sunny' };
  if (hour < 19) return { greeting: 'Buenas Tardes', icon: 'brightness-7' };
  return { greeting: 'Buenas Noches', icon: 'weather-night' };
}

type PhotoState = 'loading' | 'failed';

/**
 * The photo at `uri`, covering a `size` square: "loading.gif" until it has
 * arrived, "noUser.jpg" when it cannot be loaded (where a copy of the last
 * photo drawn is kept, that copy first). An address that is not a network
 * address is never requested: it fails at once, after the first frame.
 */
function UserPhoto({ uri, size }: { uri: string; size: number }) {
  const network = isNetworkAddress(uri);
  const photo = useProfilePhoto(network ? uri : null);
  const [state, setState] = useState<PhotoState>('loading');
  const [loadedUri, setLoadedUri] = useState<string | null>(null);

  useEffect(() => {
    if (network) return;
    const timer = setTimeout(() => setState('failed'), 0);
    return () => clearTimeout(timer);
  }, [network]);

  const failed = network ? photo.failed : state === 'failed';
  const shown = network && !failed ? photo.uri : null;
  const loaded = shown !== null && loadedUri === shown;
  const box = { width: size, height: size };
  return (
    <View style={box} testID="banner-photo" accessibilityState={{ busy: !loaded && !failed }}>
      {!loaded && (
        <Image
          source={failed ? NO_USER : LOADING}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, box]}
          testID={failed ? 'banner-photo-fallback' : 'banner-photo-loading'}
        />
      )}
      {shown !== null && (
        <Image
          source={{ uri: shown }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, box, !loaded && styles.hidden]}
          onLoad={() => {
            setLoadedUri(shown);
            photo.onLoad();
          }}
          onError={photo.onError}
          testID="banner-photo-image"
        />
      )}
    </View>
  );
}

/** When the next local hour after `ms` begins (daylight-saving changes included). */
export function nextLocalHour(ms: number): number {
  const next = new Date(ms);
  next.setHours(next.getHours() + 1, 0, 0, 0);
  return next.getTime();
}

/** A reading of the clock the banner took, and the completed load it was taken under. */
interface ClockRead {
  readonly at: number;
  readonly version: number | undefined;
}

/**
 * The time the banner builds with: when the load it shows ended (so the photo
 * is asked for under a new address after each load), unless it read the clock
 * itself since, which it does when the local hour after that time begins and
 * whenever its home is shown again after another screen covered it.
 */
function useClockAnew(shown: LoadShown | null): number {
  const [read, setRead] = useState<ClockRead>(() => ({ at: Date.now(), version: shown?.version }));
  const at = read.version === shown?.version ? read.at : (shown?.at ?? read.at);
  const version = shown?.version;
  useEffect(() => {
    const timer = setTimeout(
      () => setRead({ at: Date.now(), version }),
      nextLocalHour(at) - Date.now(),
    );
    return () => clearTimeout(timer);
  }, [at, version]);
  useOnReturn(() => setRead({ at: Date.now(), version }));
  return at;
}

export interface BannerSuperiorHomeProps {
  /** Radius of the two bottom corners. */
  readonly radius: number;
  /** Side of the square photo. */
  readonly photoSize: number;
  readonly fullName: string;
}

/**
 * The white banner at the top of both homes: the photo in a circle, the name
 * on one line and the greeting of the hour. Fades in sliding down 100 px
 * when it is first shown.
 */
export function BannerSuperiorHome({ radius, photoSize, fullName }: BannerSuperiorHomeProps) {
  const [_apppref] = useState(() => new AppPreference());
  const _responsive = useResposive();
  // The time of the load shown (or of the banner's own reading of the clock
  // since): the photo is asked for under a new address after every load, when
  // the home comes back into view and when the local hour turns, never for a
  // mere new window size. While a load runs the banner is out of view and
  // asks for no photo.
  const shown = useBodyShown();
  const builtAt = useClockAnew(shown);

  const motion = useEntrance(-100);

  const uri = photoAddress(_apppref.urlFoto, builtAt);
  const saludo = _mensajeDias(new Date(builtAt));
  const greetingSize = _responsive.diagonalPercent(1.6);

  return (
    <Animated.View
      style={[
        styles.banner,
        { borderBottomLeftRadius: radius, borderBottomRightRadius: radius },
        motion,
      ]}
      testID="banner"
    >
      <SharedElement
        tag={AVATAR_TAG}
        style={[styles.photo, { width: photoSize, height: photoSize, borderRadius: photoSize / 2 }]}
      >
        <View accessible accessibilityRole="image" accessibilityLabel={FOTO_PERFIL}>
          {shown === null ? (
            <Image
              source={LOADING}
              resizeMode="cover"
              style={{ width: photoSize, height: photoSize }}
            />
          ) : (
            <UserPhoto key={uri} uri={uri} size={photoSize} />
          )}
        </View>
      </SharedElement>
      <View style={{ height: _responsive.heightPercent(3) }} />
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        ellipsizeMode="clip"
        style={[styles.name, { fontSize: _responsive.diagonalPercent(2.3) }]}
        testID="banner-name"
      >
        {fullName}
      </Text>
      <View style={{ height: _responsive.heightPercent(1.5) }} />
      <View
        style={styles.greeting}
        accessible
        accessibilityLabel={`${BIENVENIDO.trim()} ${saludo.greeting}`}
        testID="banner-greeting"
      >
        {/* decoration: the line reads as the one sentence of its text */}
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon
            source={saludo.icon}
            size={greetingSize}
            color={TEXTO}
            testID="banner-greeting-icon"
          />
        </View>
        <Text
          allowFontScaling={false}
          style={[styles.greetingText, { fontSize: greetingSize }]}
          testID="banner-greeting-text"
        >
          {BIENVENIDO}
          {saludo.greeting}
        </Text>
      </View>
      <View style={{ height: _responsive.heightPercent(3) }} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.16)',
    paddingHorizontal: 12,
    zIndex: 1,
  },
  photo: { overflow: 'hidden', backgroundColor: '#EEEEEE' },
  hidden: { opacity: 0 },
  name: { color: TEXTO, fontWeight: '700', alignSelf: 'stretch', textAlign: 'center' },
  greeting: { flexDirection: 'row', alignItems: 'center' },
  greetingText: { color: TEXTO },
});
