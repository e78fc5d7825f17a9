import type { ReactNode } from 'react';

export interface CardLightProps {
  /**
   * The card is on screen and the app in front: the light sweeps and leans
   * with the device. Otherwise it stands still and no sensor is read.
   */
  readonly running: boolean;
  /** The card's corner radius: the light is clipped to it. */
  readonly borderRadius: number;
  readonly testID?: string;
}

/** What both variants (index.tsx, index.web.tsx) export as `CardLight`. */
export type CardLightComponent = (props: CardLightProps) => ReactNode;

/** One pass of a stripe across the card. */
export const SWEEP_MS = 4000;
/**
 * The stripe's depth at its middle. It is a shade, not a brightening: every
 * text on the card is white, and a white light over the level colours that
 * only just reach 4.5 : 1 (the red of level 2) would take them below it; a
 * shade raises their contrast wherever it passes.
 */
export const LIGHT_ALPHA = 0.2;
/** The stripes lean this far from upright. */
export const LIGHT_ANGLE = '18deg';
/** How far the light moves with a full tilt, as a share of the card's width and height. */
export const TILT_REACH = 0.12;

/**
 * The layer that moves: twice the card's width, one stripe in each half, so
 * that moving it by half its width leaves it as it was and the sweep runs on
 * without a jump. Colours and stops for a horizontal linear gradient.
 */
export const STRIPES = {
  colors: [
    'rgba(0,0,0,0)',
    `rgba(0,0,0,${LIGHT_ALPHA})`,
    'rgba(0,0,0,0)',
    'rgba(0,0,0,0)',
    `rgba(0,0,0,${LIGHT_ALPHA})`,
    'rgba(0,0,0,0)',
  ],
  locations: [0.16, 0.25, 0.34, 0.66, 0.75, 0.84],
} as const;
