import type { SessionChannel, SessionNews } from './session_channel_types';

export type { SessionNews };

const NAME = 'idosmera-sesion';
const NEWS: readonly SessionNews[] = ['signedIn', 'signedOut', 'photo'];

/** The tabs of the app's origin, over one BroadcastChannel (a tab never hears itself). */
let channel: BroadcastChannel | null = null;
function open(): BroadcastChannel | null {
  if (channel === null && typeof BroadcastChannel !== 'undefined')
    channel = new BroadcastChannel(NAME);
  return channel;
}

export const sessionChannel = {
  tell(news) {
    try {
      open()?.postMessage(news);
    } catch {
      // a closed channel: the other tabs catch up when they next load
    }
  },
  listen(hear) {
    const c = open();
    if (!c) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const news = event.data as unknown;
      if (NEWS.includes(news as SessionNews)) hear(news as SessionNews);
    };
    c.addEventListener('message', onMessage);
    return () => c.removeEventListener('message', onMessage);
  },
} satisfies SessionChannel;
