import type { SessionChannel, SessionNews } from './session_channel_types';

export type { SessionNews };

/** Android and iOS: one window per app, so nobody to tell. */
export const sessionChannel: SessionChannel = {
  tell: (_news: SessionNews) => undefined,
  listen: (_hear: (news: SessionNews) => void) => () => undefined,
};
