import type { InitialState, NavigationState } from '@react-navigation/native';

import type { StartRoute } from '../routes';
import type { NavigationPlace } from './navigation_place_types';

// Android and iOS: an app that the system ended starts again on its home, as
// the Parts have it; only a browser reloads a page that is still in use
// (src/platform/navigation_place.web.ts).
export const restoredPlace = (_start: StartRoute): InitialState | undefined => undefined;
export const keepPlace = (_state: NavigationState | undefined): void => undefined;

({ restoredPlace, keepPlace }) satisfies NavigationPlace;
