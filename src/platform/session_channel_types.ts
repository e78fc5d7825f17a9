/** What one window of the app tells the others about the session. */
export type SessionNews = 'signedIn' | 'signedOut' | 'photo';

/** The windows of the app that share one storage (the web's tabs of one origin). */
export interface SessionChannel {
  /** Tells every other window; never this one. */
  tell(news: SessionNews): void;
  /** Hears the other windows; returns the way to stop. */
  listen(hear: (news: SessionNews) => void): () => void;
}
