import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { COLORS } from './theme';
import { TEXTS } from './texts';

/** The fitted picture is the smallest; two fingers enlarge it up to six times. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;
/** One wheel notch (100 px of scroll) zooms by about a fifth. */
const WHEEL_PER_PX = 0.0018;
const KEY_STEP = 1.25;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function clampZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The picture as shown at 1×: scaled down to fit the frame, never up, aspect kept. */
export function fittedSize(picture: Size, frame: Size): Size {
  'worklet';
  if (picture.width <= 0 || picture.height <= 0) return frame;
  const k = Math.min(1, frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * k, height: picture.height * k };
}

/**
 * Keeps the enlarged picture in view: while it overhangs the frame along an axis it may move by
 * half the overhang each way; while it is narrower than the frame it stays centred. `shown` is the
 * picture's extent at 1× along the axis (the frame's when the picture fills it).
 */
export function clampOffset(offset: number, scale: number, size: number, shown = size): number {
  'worklet';
  const limit = Math.max(0, (scale * shown - size) / 2);
  if (limit === 0) return 0;
  return Math.min(limit, Math.max(-limit, offset));
}

interface ZoomState {
  readonly scale: SharedValue<number>;
  readonly x: SharedValue<number>;
  readonly y: SharedValue<number>;
  readonly frame: SharedValue<Size>;
  readonly picture: SharedValue<Size>;
}

function clampAll({ scale, x, y, frame, picture }: ZoomState): void {
  'worklet';
  const f = frame.get();
  const shown = fittedSize(picture.get(), f);
  x.set(clampOffset(x.get(), scale.get(), f.width, shown.width));
  y.set(clampOffset(y.get(), scale.get(), f.height, shown.height));
}

/**
 * Pinch to zoom and drag to move its child, both at once; a double tap goes back to 1×. In a
 * browser the wheel and the + - 0 keys zoom too, and a button goes back to 1×.
 */
export function ZoomView({
  children,
  testID,
  contentSize,
}: {
  children: ReactNode;
  testID?: string;
  /** The picture's own size in pixels, so panning stops at its edges rather than the frame's. */
  contentSize?: Size;
}) {
  const frame = useSharedValue<Size>({ width: 0, height: 0 });
  const picture = useSharedValue<Size>({ width: 0, height: 0 });
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  // Set by a pinch, so the taps of two quick pinches are not taken for a double tap.
  const pinched = useSharedValue(false);
  const zoom = useMemo<ZoomState>(
    () => ({ scale, x, y, frame, picture }),
    [scale, x, y, frame, picture],
  );

  useEffect(() => {
    picture.set(contentSize ?? { width: 0, height: 0 });
    clampAll(zoom);
  }, [contentSize, picture, zoom]);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('zoom-pinch')
      .onStart(() => {
        pinched.set(true);
        startScale.set(scale.get());
      })
      .onUpdate((e) => {
        scale.set(clampZoom(startScale.get() * e.scale));
        clampAll(zoom);
      });
    const pan = Gesture.Pan()
      .withTestId('zoom-pan')
      .averageTouches(true)
      .onStart(() => {
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((e) => {
        const f = frame.get();
        const shown = fittedSize(picture.get(), f);
        x.set(clampOffset(startX.get() + e.translationX, scale.get(), f.width, shown.width));
        y.set(clampOffset(startY.get() + e.translationY, scale.get(), f.height, shown.height));
      });
    const reset = Gesture.Tap()
      .withTestId('zoom-reset-tap')
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (!success || pinched.get()) return;
        scale.set(withTiming(1));
        x.set(withTiming(0));
        y.set(withTiming(0));
      })
      .onFinalize(() => {
        pinched.set(false);
      });
    return Gesture.Simultaneous(pinch, pan, reset);
  }, [scale, startScale, x, y, startX, startY, frame, picture, pinched, zoom]);

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    frame.set({ width, height });
    clampAll(zoom);
  };

  const zoomBy = useCallback(
    (factor: number) => {
      scale.set(clampZoom(scale.get() * factor));
      clampAll(zoom);
    },
    [scale, zoom],
  );
  const resetZoom = useCallback(() => {
    scale.set(withTiming(1));
    x.set(withTiming(0));
    y.set(withTiming(0));
  }, [scale, x, y]);

  const [zoomed, setZoomed] = useState(false);
  useAnimatedReaction(
    () => scale.get() > MIN_ZOOM + 0.001,
    (now, before) => {
      if (now !== before) scheduleOnRN(setZoomed, now);
    },
  );

  const outer = useRef<ComponentRef<typeof View>>(null);
  useBrowserZoomInput(outer, zoomBy, resetZoom);

  return (
    <View ref={outer} style={styles.frame}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={styles.frame} onLayout={onLayout} collapsable={false} testID={testID}>
          <Animated.View style={[styles.content, animated]}>{children}</Animated.View>
        </Animated.View>
      </GestureDetector>
      {Platform.OS === 'web' && zoomed && (
        <IconButton
          icon="fit-to-screen-outline"
          mode="contained"
          size={24}
          containerColor={COLORS.titleBar}
          iconColor={COLORS.accent}
          style={styles.reset}
          accessibilityLabel={TEXTS.details.zoomResetA11y}
          onPress={resetZoom}
          testID="zoom-reset"
        />
      )}
    </View>
  );
}

/** The wheel over the picture and the + - 0 keys, in a browser only. */
function useBrowserZoomInput(
  target: RefObject<ComponentRef<typeof View> | null>,
  zoomBy: (factor: number) => void,
  reset: () => void,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web renders a View as a DOM element and hands it out as the ref.
    const element = target.current as unknown as HTMLElement | null;
    if (element === null) return;
    const onWheel = (e: WheelEvent) => {
      // Not passive: the page itself must not scroll or zoom under the picture.
      e.preventDefault();
      const pixels = e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
      zoomBy(Math.exp(-pixels * WHEEL_PER_PX));
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      if (e.key === '+' || e.key === '=') zoomBy(KEY_STEP);
      else if (e.key === '-') zoomBy(1 / KEY_STEP);
      else if (e.key === '0') reset();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('wheel', onWheel);
      window.removeEventListener('keydown', onKey);
    };
  }, [target, zoomBy, reset]);
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
  reset: { position: 'absolute', top: 8, right: 8, width: 48, height: 48 },
});
