import type { Shortcut, StartRoute } from '../routes';

/**
 * Called once as the splash goes up, with the first screen it will give way
 * to and the shortcut the app was launched from, if any: fetches the code
 * that comes next, so that it is there when the splash ends.
 */
export type PrepareStart = (start: StartRoute, shortcut: Shortcut | null) => void;
