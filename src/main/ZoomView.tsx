import { useMemo, type ReactNode } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/** The fitted picture is the smallest; two fingers enlarge it up to six times. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;

export function clampZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** Keeps the enlarged content covering the view: it may move by half its overhang each way. */
export function clampOffset(offset: number, scale: number, size: number): number {
  'worklet';
  const limit = Math.max(0, ((scale - 1) * size) / 2);
  if (limit === 0) return 0;
  return Math.min(limit, Math.max(-limit, offset));
}

/** Pinch to zoom and drag to move its child, both at once. */
export function ZoomView({ children, testID }: { children: ReactNode; testID?: string }) {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('zoom-pinch')
      .onStart(() => {
        startScale.set(scale.get());
      })
      .onUpdate((e) => {
        scale.set(clampZoom(startScale.get() * e.scale));
        x.set(clampOffset(x.get(), scale.get(), width.get()));
        y.set(clampOffset(y.get(), scale.get(), height.get()));
      });
    const pan = Gesture.Pan()
      .withTestId('zoom-pan')
      .averageTouches(true)
      .onStart(() => {
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((e) => {
        x.set(clampOffset(startX.get() + e.translationX, scale.get(), width.get()));
        y.set(clampOffset(startY.get() + e.translationY, scale.get(), height.get()));
      });
    const reset = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd(() => {
        scale.set(withTiming(1));
        x.set(withTiming(0));
        y.set(withTiming(0));
      });
    return Gesture.Simultaneous(pinch, pan, reset);
  }, [scale, startScale, x, y, startX, startY, width, height]);

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    width.set(e.nativeEvent.layout.width);
    height.set(e.nativeEvent.layout.height);
  };

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={styles.frame} onLayout={onLayout} collapsable={false} testID={testID}>
        <Animated.View style={[styles.content, animated]}>{children}</Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
});
