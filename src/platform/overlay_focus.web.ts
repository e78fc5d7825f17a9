import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { afterPaint } from './after_paint';
import type { FocusTarget } from './overlay_focus';
import { useOnScreenShown } from './screen_return';

// The overlays open on the web, bottom to top. Only the top one takes keys.
interface Entry {
  readonly node: HTMLElement | null;
  readonly escape: RefObject<(() => void) | null>;
  /**
   * Where the focus was, outside every overlay, when this one opened (or
   * where the screen below asked it to go instead, `useScreenFocus`'s
   * `retake`).
   */
  returnTo: HTMLElement | null;
}

const stack: Entry[] = [];
let lastOutside: HTMLElement | null = null;
let listening = false;

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

function insideOverlay(el: Element): boolean {
  return stack.some((entry) => entry.node?.contains(el) ?? false);
}

function focusables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

/** Drawn: laid out, and not inside a part that screen readers are told to skip. */
function drawn(el: Element): boolean {
  return el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null;
}

/** Focuses the first control inside `node`, else `node` itself (a heading, a dialog). */
function focusInto(node: HTMLElement | null): void {
  if (!node) return;
  if (node.matches(FOCUSABLE)) {
    node.focus({ preventScroll: true });
    return;
  }
  const target = focusables(node)[0];
  if (target) {
    target.focus({ preventScroll: true });
  } else {
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  }
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof HTMLElement && !insideOverlay(target)) lastOutside = target;
}

function onKeyDown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.escape.current?.();
    return;
  }
  if (event.key !== 'Tab' || !top.node) return;
  // Tab and Shift+Tab go round the overlay's own controls.
  const items = focusables(top.node);
  const active = document.activeElement;
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    focusInto(top.node);
    return;
  }
  const inside = active instanceof HTMLElement && top.node.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', onKeyDown, true);
}

// From the first page load, so that the focus before the first overlay is known.
listen();

export function useOverlayFocus(ref: RefObject<View | null>, onEscape: (() => void) | null): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const below = stack[stack.length - 1];
    const entry: Entry = {
      // react-native-web hands a View's DOM element to its ref.
      node: (ref.current as unknown as HTMLElement | null) ?? null,
      escape,
      returnTo: below ? below.returnTo : lastOutside,
    };
    stack.push(entry);
    focusInto(entry.node);
    return () => {
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
      const active = document.activeElement;
      const focusLost =
        !active || active === document.body || !active.isConnected || entry.node?.contains(active);
      if (!focusLost) return;
      const top = stack[stack.length - 1];
      if (top) focusInto(top.node);
      else if (entry.returnTo?.isConnected && drawn(entry.returnTo))
        entry.returnTo.focus({ preventScroll: true });
    };
  }, [ref]);
}

/**
 * Each time the screen holding `ref` comes into view after a change of screen
 * (push, replace, back, an overlay closed), the keyboard focus goes to `ref`'s
 * element (its heading, or the first control inside it) instead of staying
 * on the page's body or on the screen that left. Where the focus already is
 * on this screen (an overlay gave it back to the control that opened it) it
 * stays, unless `retake` says otherwise; an overlay that is up keeps it, and
 * gives it to `ref` when it closes if `retake` says so. The move waits for
 * the screen's first frame to be painted.
 */
export function useScreenFocus(ref: FocusTarget, ready = true, retake?: () => boolean): void {
  // A screen that another covers is hidden from screen readers (`aria-hidden`)
  // in the same step: the focus it holds leaves it then, before the page is
  // drawn, rather than stay inside what is hidden until the next screen
  // takes it after its first frame.
  const navigation = useContext(NavigationContext);
  useEffect(
    () =>
      navigation?.addListener('blur', () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.closest('[aria-hidden="true"]')) active.blur();
      }),
    [navigation],
  );
  useOnScreenShown(() => {
    const move = (): boolean => {
      // react-native-web hands a View's DOM element to its ref.
      const node = ref.current as HTMLElement | null;
      if (!node?.isConnected || !drawn(node)) return false;
      if (stack.length > 0) {
        if (retake?.()) for (const entry of stack) entry.returnTo = node;
        return true;
      }
      const active = document.activeElement;
      const stays = active instanceof HTMLElement && active !== document.body && drawn(active);
      if (!stays || retake?.()) focusInto(node);
      return true;
    };
    // The screen may still be hidden while the one that left is taken away.
    // Once the frame is painted its layout is done: reading it forces none.
    afterPaint(() => {
      if (!move()) afterPaint(() => void move());
    });
  }, ready);
}
