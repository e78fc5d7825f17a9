// The service worker exists only in production exports: a development build
// (npm run dev) must never register one, or the browser would go on serving
// that origin from a worker after the development server's next change.
type Installer = typeof import('./service_worker.web');

const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const savedEnv = process.env.NODE_ENV;

/** A fresh copy of the layer, in a browser whose registrations are recorded (and refused). */
function freshLayer(): { installOfflineApp: Installer['installOfflineApp']; register: jest.Mock } {
  const register = jest.fn(() => Promise.reject(new Error('no network')));
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      serviceWorker: {
        register,
        controller: null,
        addEventListener: jest.fn(),
        removeEventListener: jest.fn(),
      },
    },
    configurable: true,
  });
  let layer!: Installer;
  jest.isolateModules(() => {
    // A new module instance per case: the layer registers once per page.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    layer = require('./service_worker.web') as Installer;
  });
  return { installOfflineApp: layer.installOfflineApp, register };
}

afterEach(() => {
  jest.useRealTimers();
  process.env.NODE_ENV = savedEnv;
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

it.each([
  ['development', 0],
  ['test', 0],
  ['production', 1],
])('a %s build registers the worker %i time(s), however often it is asked', async (env, times) => {
  jest.useFakeTimers();
  process.env.NODE_ENV = env as typeof process.env.NODE_ENV;
  const { installOfflineApp, register } = freshLayer();
  installOfflineApp();
  installOfflineApp();
  expect(register).not.toHaveBeenCalled(); // not before the browser is idle
  jest.runAllTimers();
  // Workbox's page side is fetched once the browser is idle, then registers.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  expect(register).toHaveBeenCalledTimes(times);
  if (times) expect(register).toHaveBeenCalledWith('/sw.js', {});
  // The refused registration settles without an unhandled rejection.
  await Promise.resolve();
});
