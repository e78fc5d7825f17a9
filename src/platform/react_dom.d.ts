// react-dom ships no types of its own; the web layers use one function of it.
declare module 'react-dom' {
  /** Runs `update` and commits the React work it schedules before returning. */
  export function flushSync<R>(update: () => R): R;
}
