/** The family of the photo preview's title and buttons: Android's own. */
export const ROBOTO = 'Roboto';

/** Android draws Roboto itself; nothing to load. */
export function useRoboto(): boolean {
  return true;
}
