import { useFonts } from 'expo-font';

/**
 * The family of the photo preview's title and buttons: Roboto's medium face
 * under a name of its own. Registered as plain "Roboto" it would take the
 * place of every text whose font list names Roboto (react-native-web's
 * system stack does), drawing the whole app in this one face once the
 * preview had been opened.
 */
export const ROBOTO = 'Roboto_500Medium';

/**
 * iOS and the browsers have no Roboto of their own: the medium face (the only
 * one used, cut to the Latin letters: scripts/subset_roboto.sh) ships with the
 * app. True once it can be drawn (or failed to load, when the system face
 * stands in).
 */
export function useRoboto(): boolean {
  const [loaded, error] = useFonts({
    [ROBOTO]: require('../../assets/fonts/Roboto_500Medium_latin.ttf'),
  });
  return loaded || error != null;
}
