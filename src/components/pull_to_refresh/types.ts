import type { ReactNode } from 'react';

export interface PullToRefreshProps {
  /** Started by a pull; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** Colour of the indicator. */
  readonly color: string;
  readonly children?: ReactNode;
  readonly testID?: string;
}

/** Stroke width of the refresh indicator. */
export const REFRESH_STROKE = 2.5;

/** What both variants (index.tsx, index.web.tsx) export as `PullToRefresh`. */
export type PullToRefreshComponent = (props: PullToRefreshProps) => ReactNode;
