/**
 * Photo uploads of one account take turns: one is decoded and stored at a
 * time (each holds a whole decoded picture in memory), a few more wait for
 * theirs, and beyond that an upload is refused at once.
 */
export class UploadTurns {
  private readonly queues = new Map<number, (() => void)[]>();

  constructor(private readonly maxWaiting = 3) {}

  /** Resolves with the function that ends the turn, or null when too many already wait. */
  take(accountId: number): Promise<(() => void) | null> {
    const queue = this.queues.get(accountId);
    if (queue && queue.length >= this.maxWaiting) return Promise.resolve(null);
    const done = () => {
      const q = this.queues.get(accountId);
      const next = q?.shift();
      if (next) next();
      else this.queues.delete(accountId);
    };
    if (!queue) {
      this.queues.set(accountId, []);
      return Promise.resolve(done);
    }
    return new Promise((resolve) => queue.push(() => resolve(done)));
  }
}
