/** The accessibility props of a face's button: its short name and what a tap does. */
export type FaceDescription = Readonly<Record<string, unknown>>;

/** What both variants (index.tsx, index.web.tsx) export as `faceDescription`. */
export type DescribeFace = (name: string, hint: string) => FaceDescription;
