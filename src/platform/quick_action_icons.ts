import type { Shortcut } from '../shortcuts';

/** iOS: the shortcuts' icons are system symbols. */
export const SHORTCUT_ICONS: Record<Shortcut, string> = {
  identidad: 'symbol:person.text.rectangle',
  qr: 'symbol:qrcode',
};
