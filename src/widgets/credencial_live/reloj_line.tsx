import { FitText } from '../../components/fit_text';
import { relojText } from './live_texts';
import type { RelojLineComponent } from './reloj_line_types';
import { useSecondClock } from './second_clock';

export type { RelojLineProps } from './reloj_line_types';

/**
 * The band's clock, "lunes 4 de enero de 2027 · 23:59:07", turning exactly
 * on each second. On Android and iOS the line renders itself anew each
 * second (the rest of the band waits for the minute).
 */
export const RelojLine = function RelojLine({ running, fontSize, style, testID }) {
  const now = useSecondClock(running);
  return (
    <FitText fontSize={fontSize} style={style} testID={testID}>
      {relojText(now)}
    </FitText>
  );
} satisfies RelojLineComponent;
