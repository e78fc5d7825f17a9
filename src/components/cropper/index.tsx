/*
 * Shows a picture with a movable crop frame and cuts out the framed region when the controller
 * asks for it. The frame is kept as state in picture pixels; the placement, worked out from the
 * measured area, turns it into display points for drawing and turns finger movements back into
 * pixels. Drags go through a single FrameGestures object created at mount, while keys and
 * accessibility actions compute the next frame in the component. Both paths write the new frame to
 * that object as well as to the state, so a cut uses the newest frame even before the next render.
 * The bytes or the error then reach the caller through onCropped or onCropFailed.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PanResponderInstance,
  type ViewStyle,
} from 'react-native';

import {
  CORNERS,
  cropRect,
  initialFrame,
  minFrameWidth,
  moveFrame,
  placePicture,
  resizeFrame,
  scaleFrame,
  toDisplay,
  type Corner,
  type Placement,
  type Rect,
  type Size,
} from './crop_geometry';
import { useNativeDriver } from '../../platform/native_driver';
import { cropPicture, type Picture } from '../../platform/photo_picker';
import type { CropperProps } from './types';

export { CropController } from './controller';
export type { CropperProps } from './types';

/** Deep-purple accent of the corner handles. */
export const HANDLE_COLOR = '#7C4DFF';
/** Black at alpha 100 of 255 over the part of the picture that is cut away. */
export const OUTSIDE_DIM = 'rgba(0, 0, 0, 0.392)';
const HANDLE_DOT = 16;
/**
 * Side of the square that takes the touch around the smaller dot, in display points. The hitSlop
 * of 8 on each side widens its reach to 48.
 */
const HANDLE_AREA = 32;
/** The frame never gets narrower than this on screen, so its corners stay apart (nor than 100 pixels of the picture). */
const MIN_FRAME_POINTS = 48;
/** One arrow key press moves or resizes the frame by this much on screen. */
const KEY_STEP_POINTS = 8;

export const FRAME_LABEL = 'Recorte';
export const FRAME_HINT =
  'Flechas: mover el recorte. Mayúsculas y flechas: agrandarlo (derecha, abajo) o achicarlo (izquierda, arriba), como al arrastrar sus esquinas.';

/** What the frame announces: where it is in the picture and how large, in the picture's pixels. */
export function frameValueText(frame: Rect, picture: Size): string {
  // Uses the same rounding as the cut, so the numbers announced are those of the resulting pixels.
  // The first frame of a 600 × 400 picture reads as position 159, 40 and size 282 × 320.
  const r = cropRect(frame, picture);
  return `Posición ${r.x}, ${r.y}; tamaño ${r.width} × ${r.height} píxeles`;
}

/**
 * Unit directions with y growing downwards. Exactly one of the two numbers is non-zero, which
 * frameAfterKey relies on when it adds them up for resizing.
 */
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The frame after an arrow key: moved by a step, or with Shift resized about
 * its centre (right and down grow it, left and up shrink it). Null for any
 * other key.
 */
export function frameAfterKey(
  key: string,
  shift: boolean,
  frame: Rect,
  picture: Size,
  scale: number,
): Rect | null {
  const arrow = ARROWS[key];
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // scales; the division below needs a positive one.
  if (!arrow || !(scale > 0)) return null;
  // The step is fixed on screen and so varies in picture pixels: at a scale of 0.5 it is 16
  // pixels.
  const step = KEY_STEP_POINTS / scale;
  const [dx, dy] = arrow;
  if (!shift) return moveFrame(frame, dx * step, dy * step, picture);
  // The sum is 1 for right and down and −1 for left and up, so it serves as the sign of the change
  // in width.
  return scaleFrame(frame, (dx + dy) * step, picture, minFrameWidth(scale, MIN_FRAME_POINTS));
}

/**
 * What a gesture or a cut needs at the moment it happens. The frame is in picture pixels, and the
 * placement is null until the area has been measured.
 */
interface Latest {
  frame: Rect;
  placement: Placement | null;
  picture: Picture;
  onCropped: (bytes: Uint8Array) => void;
  onCropFailed: (error: unknown) => void;
}

/** The frame's drag and corner gestures, and the cut of the frame's region. */
class FrameGestures {
  readonly body: PanResponderInstance;
  readonly corners: Record<Corner, PanResponderInstance>;
  private latest: Latest;

  constructor(
    picture: Picture,
    frame: Rect,
    private readonly setFrame: (frame: Rect) => void,
  ) {
    // Stands in until the first update. With a null placement the move handler returns early, so
    // no drag can change the frame before then.
    this.latest = { frame, placement: null, picture, onCropped: () => {}, onCropFailed: () => {} };
    this.body = this.responder((start, dx, dy) => moveFrame(start, dx, dy, this.latest.picture));
    // Each corner gets its own responder bound to its name. The picture and the scale are read
    // when the finger moves, not here, so the minimum width follows a new layout.
    this.corners = Object.fromEntries(
      CORNERS.map((corner) => [
        corner,
        this.responder((start, dx, dy, p) =>
          resizeFrame(
            start,
            corner,
            dx,
            dy,
            this.latest.picture,
            minFrameWidth(p.scale, MIN_FRAME_POINTS),
          ),
        ),
      ]),
    ) as Record<Corner, PanResponderInstance>;
  }

  /**
   * Replaces everything at once, so callers must pass a complete set of values, including the
   * frame they want kept.
   */
  update(latest: Latest): void {
    this.latest = latest;
  }

  /**
   * Rounds the frame to whole pixels inside the picture before cutting. The callbacks are picked
   * when the cut starts, so a render in the meantime does not change which ones get the result.
   */
  crop(): void {
    const { frame, picture, onCropped, onCropFailed } = this.latest;
    cropPicture(picture, cropRect(frame, picture)).then(onCropped, onCropFailed);
  }

  /**
   * Builds a responder around `change`, which maps the frame at the start of the drag and the
   * total movement in picture pixels to the new frame. Each call has its own `start`, so the body
   * and the corners do not share drag state.
   */
  private responder(
    change: (start: Rect, dx: number, dy: number, placement: Placement) => Rect,
  ): PanResponderInstance {
    let start: Rect | undefined;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand a running drag over to another responder that asks for it, such as a
      // surrounding scroll view.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // The frame is remembered once per drag because gesture.dx and gesture.dy count from the
        // start of the touch. Adding them to the frame of the previous move would count the same
        // distance again and again.
        start = this.latest.frame;
      },
      onPanResponderMove: (_event, gesture) => {
        const p = this.latest.placement;
        if (!start || !p || p.scale <= 0) return;
        // Movement arrives in display points: 10 points at a scale of 0.5 are 20 picture pixels.
        const next = change(start, gesture.dx / p.scale, gesture.dy / p.scale, p);
        // Stored before the state is set, so that a cut or a new drag beginning before the next
        // render starts from this frame.
        this.latest = { ...this.latest, frame: next };
        this.setFrame(next);
      },
      onPanResponderRelease: () => {
        start = undefined;
      },
      // A drag the system takes away ends like a released one: the frame stays where the last move
      // left it.
      onPanResponderTerminate: () => {
        start = undefined;
      },
    });
  }
}

/**
 * The picture fitted, upright and still, with a frame of ratio 0.88 over it
 * that is dragged by its inside and resized by its corners (touch and mouse).
 */
export function Cropper({
  picture,
  controller,
  onCropped,
  onCropFailed,
  testID = 'cropper',
}: CropperProps) {
  const [area, setArea] = useState<Size | null>(null);
  const [loaded, setLoaded] = useState(false);
  // Computed once at mount. Being in picture pixels, it needs no adjustment when the area changes
  // size.
  const [frame, setFrame] = useState<Rect>(() => initialFrame(picture));
  const [opacity] = useState(() => new Animated.Value(0));
  // The web reads no hint: the frame's keys are its description there, a text never drawn.
  const hintId = `${useId()}-hint`;

  const placement = useMemo<Placement | null>(
    () => (area ? placePicture(picture, area) : null),
    [area, picture],
  );

  // The gestures and the crop outlive a render: they read the latest values here.
  const [gestures] = useState(() => new FrameGestures(picture, frame, setFrame));
  // Has no dependency list on purpose: it runs after every render, so the gestures always receive
  // the current callbacks, placement and frame.
  useEffect(() => {
    gestures.update({ frame, placement, picture, onCropped, onCropFailed });
  });

  // attach returns its own detach function, which the effect hands on as cleanup, so the
  // controller lets go of this cropper at unmount or when another controller is passed.
  useEffect(() => controller.attach(() => gestures.crop()), [controller, gestures]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size keeps the state identical, which spares a
    // render and keeps the memoised placement.
    setArea((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };

  // Serves as the image's error handler too, so the spinner goes away and the frame appears in
  // either case.
  const onLoad = () => {
    setLoaded(true);
    Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver }).start();
  };

  const shown = placement ? toDisplay(frame, placement) : null;

  // For changes that do not come from a drag. The gestures are updated at once, since the effect
  // above would do so only after the render; null means there is nothing to change.
  const change = (next: Rect | null) => {
    if (!next) return;
    gestures.update({ frame: next, placement, picture, onCropped, onCropFailed });
    setFrame(next);
  };
  // Web keyboards: arrows move the frame, Shift + arrows resize it.
  const keys = {
    onKeyDown: (e: { key: string; shiftKey: boolean; preventDefault(): void }) => {
      const next = placement && frameAfterKey(e.key, e.shiftKey, frame, picture, placement.scale);
      // Keys that do nothing here keep their usual effect, so Tab still moves the focus. Only a
      // handled arrow has its default, such as scrolling the page, suppressed.
      if (!next) return;
      e.preventDefault();
      change(next);
    },
  };
  // Screen readers of the phones: swipe up and down to resize.
  const step = placement ? KEY_STEP_POINTS / placement.scale : 0;
  const onAction = (name: string) => {
    if (!placement) return;
    // Any other action name gives 0 and leaves the frame alone.
    const grow = name === 'increment' ? step : name === 'decrement' ? -step : 0;
    if (grow !== 0)
      change(scaleFrame(frame, grow, picture, minFrameWidth(placement.scale, MIN_FRAME_POINTS)));
  };

  // Order matters: later siblings lie on top, so the corner handles take touches that would
  // otherwise fall to the frame beneath. The picture may be stretched because its box already has
  // its proportions. The dimmed strips do not overlap, the upper and lower ones spanning the full
  // width and the side ones only the frame's height, so the shade is even. They let touches
  // through.
  return (
    <View style={styles.area} onLayout={onLayout} testID={testID}>
      {placement ? (
        <Animated.View
          style={[
            styles.picture,
            {
              left: placement.x,
              top: placement.y,
              width: placement.width,
              height: placement.height,
              opacity,
            },
          ]}
        >
          <Image
            source={{ uri: picture.uri }}
            style={StyleSheet.absoluteFill}
            resizeMode="stretch"
            onLoad={onLoad}
            onError={onLoad}
            testID={`${testID}-picture`}
            accessibilityIgnoresInvertColors
            accessible={false}
          />
        </Animated.View>
      ) : null}
      {!loaded ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator size="large" color="#FFFFFF" testID={`${testID}-decoding`} />
        </View>
      ) : null}
      {loaded && shown && area ? (
        <>
          <Dim rect={{ x: 0, y: 0, width: area.width, height: shown.y }} />
          <Dim
            rect={{
              x: 0,
              y: shown.y + shown.height,
              width: area.width,
              height: area.height - shown.y - shown.height,
            }}
          />
          <Dim rect={{ x: 0, y: shown.y, width: shown.x, height: shown.height }} />
          <Dim
            rect={{
              x: shown.x + shown.width,
              y: shown.y,
              width: area.width - shown.x - shown.width,
              height: shown.height,
            }}
          />
          <View
            {...gestures.body.panHandlers}
            style={[
              styles.frame,
              grab,
              { left: shown.x, top: shown.y, width: shown.width, height: shown.height },
            ]}
            testID={`${testID}-frame`}
            focusable
            role="slider"
            aria-label={FRAME_LABEL}
            aria-valuetext={frameValueText(frame, picture)}
            accessibilityHint={FRAME_HINT}
            aria-describedby={hintId}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={(e) => onAction(e.nativeEvent.actionName)}
            {...keys}
          >
            <View style={[styles.third, styles.thirdV, { left: '33.33%' }]} pointerEvents="none" />
            <View style={[styles.third, styles.thirdV, { left: '66.66%' }]} pointerEvents="none" />
            <View style={[styles.third, styles.thirdH, { top: '33.33%' }]} pointerEvents="none" />
            <View style={[styles.third, styles.thirdH, { top: '66.66%' }]} pointerEvents="none" />
          </View>
          <Text nativeID={hintId} style={styles.never}>
            {FRAME_HINT}
          </Text>
          {CORNERS.map((corner) => {
            const right = corner.endsWith('Right');
            const bottom = corner.startsWith('bottom');
            // The area is centred on its corner: for a frame at x = 40 and 100 wide, a right-hand
            // handle starts at 40 + 100 − 16 = 124. `right === bottom` holds for topLeft and
            // bottomRight, which share one diagonal cursor.
            return (
              <View
                key={corner}
                {...gestures.corners[corner].panHandlers}
                style={[
                  styles.handleArea,
                  (right === bottom ? resizeDown : resizeUp) as ViewStyle,
                  {
                    left: shown.x + (right ? shown.width : 0) - HANDLE_AREA / 2,
                    top: shown.y + (bottom ? shown.height : 0) - HANDLE_AREA / 2,
                  },
                ]}
                testID={`${testID}-${corner}`}
                hitSlop={8}
              >
                <View style={styles.handleDot} pointerEvents="none" />
              </View>
            );
          })}
        </>
      ) : null}
    </View>
  );
}

function Dim({ rect }: { rect: Rect }) {
  // A strip has no extent when the frame reaches the edge of the area; rounding could even make it
  // slightly negative, so nothing is drawn then.
  if (rect.width <= 0 || rect.height <= 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.dim, { left: rect.x, top: rect.y, width: rect.width, height: rect.height }]}
    />
  );
}

// Mouse pointers on the web (React Native's own types know only a few).
const grab = { cursor: 'move' } as unknown as ViewStyle;
/**
 * For topLeft and bottomRight; the other two corners use the opposite diagonal below. The casts
 * are needed because these cursor names are missing from the native style types.
 */
const resizeDown = { cursor: 'nwse-resize' };
const resizeUp = { cursor: 'nesw-resize' };

/**
 * The frame, the dimmed strips and the handles are all positioned absolutely, as their offsets are
 * measured from the top left of the area. The thirds are inside the frame and scale with it
 * through percentages.
 */
const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000000' },
  never: { display: 'none' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  picture: { position: 'absolute' },
  dim: { position: 'absolute', backgroundColor: OUTSIDE_DIM },
  frame: {
    position: 'absolute',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.9)',
    borderRadius: 0,
  },
  third: { position: 'absolute', backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  thirdV: { top: 0, bottom: 0, width: StyleSheet.hairlineWidth },
  thirdH: { left: 0, right: 0, height: StyleSheet.hairlineWidth },
  handleArea: {
    position: 'absolute',
    width: HANDLE_AREA,
    height: HANDLE_AREA,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  handleDot: {
    width: HANDLE_DOT,
    height: HANDLE_DOT,
    borderRadius: HANDLE_DOT / 2,
    backgroundColor: HANDLE_COLOR,
  },
});
