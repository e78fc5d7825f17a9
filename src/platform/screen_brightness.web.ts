/** Browsers let a page change no brightness: the screen stays as the user set it. */
export function useFullBrightness(_on: boolean): void {}
