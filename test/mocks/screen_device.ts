/* Stand-ins for the screen of a phone, which Jest has not got: expo-keep-awake
 * and expo-brightness as their native modules behave. Every call answers on a
 * later turn of the event loop, as a call across to native code does.
 *
 * Brightness, Android: the window has a brightness of its own or none (it
 * follows the system setting); getBrightnessAsync reads the window's, or the
 * system's when it has none. iOS: one screen level, no window brightness. */

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export const keepAwake = {
  /** The tags holding the screen on. */
  held: new Set<string>(),
  reset() {
    this.held.clear();
  },
};

/** A browser grants its wake lock a while after it is asked for. */
export async function activateKeepAwakeAsync(tag: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 40));
  keepAwake.held.add(tag);
}

/** As the browser's layer does, a tag that holds nothing is refused. */
export async function deactivateKeepAwake(tag: string): Promise<void> {
  await later();
  if (!keepAwake.held.delete(tag)) {
    throw new Error(`The wake lock with tag ${tag} has not activated yet`);
  }
}

export const brightness = {
  platform: 'android' as 'android' | 'ios',
  /** The system setting (Android). */
  system: 0.35,
  /** Android: the window's own brightness, null when it follows the system; iOS: the screen's. */
  window: null as number | null,
  /** Calls that would touch the system setting or ask for its permission. */
  systemCalls: [] as string[],
  reset(platform: 'android' | 'ios', window: number | null) {
    this.platform = platform;
    this.system = 0.35;
    this.window = window;
    this.systemCalls = [];
  },
  /** What the screen shows. */
  get shown(): number {
    return this.window ?? this.system;
  },
};

export async function getBrightnessAsync(): Promise<number> {
  await later();
  return brightness.shown;
}

export async function setBrightnessAsync(value: number): Promise<void> {
  await later();
  brightness.window = Math.max(0, Math.min(1, value));
}

export async function isUsingSystemBrightnessAsync(): Promise<boolean> {
  if (brightness.platform !== 'android') return false;
  await later();
  return brightness.window === null;
}

export async function restoreSystemBrightnessAsync(): Promise<void> {
  if (brightness.platform !== 'android') return;
  await later();
  brightness.window = null;
}

function systemCall(name: string) {
  return async () => {
    brightness.systemCalls.push(name);
  };
}
export const setSystemBrightnessAsync = systemCall('setSystemBrightnessAsync');
export const setSystemBrightnessModeAsync = systemCall('setSystemBrightnessModeAsync');
export const requestPermissionsAsync = systemCall('requestPermissionsAsync');
