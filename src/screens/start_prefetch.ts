import type { PrepareStart } from './start_prefetch_types';

/** Android and iOS: every screen's code is in the app's bundle; there is nothing to fetch. */
export const prepareStart: PrepareStart = () => undefined;
