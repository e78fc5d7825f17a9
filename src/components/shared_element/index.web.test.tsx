/*
 * Drives the web `withSharedTransition` with fake `document` and `matchMedia` globals, which it
 * looks up at call time. The first test plays the browser's part by hand, holding back the update,
 * skipping, rejecting `ready` and only then running the update. The table cases expect the
 * navigation to be done by the time the call returns.
 */
import { withSharedTransition } from './index.web';

type Global = { document?: unknown; matchMedia?: unknown };
const g = globalThis as Global;

// A fake left in place would decide which path the next test takes.
afterEach(() => {
  delete g.document;
  delete g.matchMedia;
});

describe('withSharedTransition in browsers', () => {
  it('navigates inside a view transition where the browser has them, and can skip it', async () => {
    const updates: (() => void)[] = [];
    const skipTransition = jest.fn();
    let skipped: (reason: Error) => void = () => undefined;
    const ready = new Promise<void>((_resolve, reject) => (skipped = reject));
    g.document = {
      startViewTransition: (update: () => void) => {
        updates.push(update);
        return { ready, skipTransition };
      },
    };
    const navigate = jest.fn();
    const running = withSharedTransition(navigate);
    // the browser runs the update after it has captured the old screen
    expect(navigate).not.toHaveBeenCalled();
    running?.skip();
    expect(skipTransition).toHaveBeenCalledTimes(1);
    // A skipped transition rejects `ready`; nothing is left unhandled.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    skipped(new Error('Transition was skipped'));
    // Node reports unhandled rejections once the microtasks have drained, so without this timer
    // turn the check below would pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // Run after the skip, since a skipped transition must still navigate, exactly once.
    updates[0]?.();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without the API', () => ({}), () => ({ matches: false })],
    [
      'when the user asks for reduced motion',
      () => ({
        startViewTransition: () => {
          throw new Error('no transition was expected');
        },
      }),
      (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }),
    ],
  ])('navigates plainly %s', (_name, doc, media) => {
    g.document = doc();
    g.matchMedia = media;
    const navigate = jest.fn();
    withSharedTransition(navigate);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
