import type { ReactNode } from 'react';

/** Props for the face's button and a node to render beside it (null where the props suffice). */
export interface FaceDescription {
  readonly props: Record<string, unknown>;
  readonly node: ReactNode;
}

/** What both variants (index.tsx, index.web.tsx) export as `faceDescription`. */
export type DescribeFace = (id: string, name: string, hint: string) => FaceDescription;
