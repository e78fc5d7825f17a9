/*
 * Checks when a navigation is wrapped in a view transition and when it runs directly.
 * `withSharedTransition` reads `document` and `matchMedia` at call time, so each test plants its
 * own fakes on the global object just before calling, and the clean-up deletes them so none
 * reaches the next test.
 */
import { withSharedTransition } from './index.web';

type Global = { document?: unknown; matchMedia?: unknown };
const g = globalThis as Global;

afterEach(() => {
  delete g.document;
  delete g.matchMedia;
});

describe('withSharedTransition in browsers', () => {
  it('navigates inside a view transition where the browser has them', () => {
    const updates: (() => void)[] = [];
    // Only stores the update. With no `matchMedia` planted, reduced motion counts as not
    // requested.
    g.document = { startViewTransition: (update: () => void) => updates.push(update) };
    const navigate = jest.fn();
    withSharedTransition(navigate);
    // the browser runs the update after it has captured the old screen
    expect(navigate).not.toHaveBeenCalled();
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
