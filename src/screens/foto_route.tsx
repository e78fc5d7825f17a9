import { FotoPreviewOverlay } from './foto_preview';
import { FotoScreen } from './foto_screen';

/*
 * The photo screen's entries in the route table. On Android and iOS the code
 * is in the app already; on the web it is loaded on first use (foto_route.web.tsx).
 */

/** "/tomarfoto". */
export const FotoRoute = FotoScreen;

/** The preview dialog's entry. */
export const FotoPreviewRouteScreen = FotoPreviewOverlay;
