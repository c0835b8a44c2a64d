import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { dragStep, FITTED, pinchStep, wheelStep, type Zoom, type ZoomBounds } from './zoomMath';

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 8;
/** The double tap's way back to the fitted view. */
const FIT_MS = 200;
/** How far a finger may travel in a tap. */
const TAP_SLOP = 20;

export interface ZoomViewProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
  style?: StyleProp<ViewStyle>;
  /** Names the view; its gestures are `<id>-pinch`, `<id>-pan` and `<id>-fit`. */
  testID?: string;
}

function current(scale: SharedValue<number>, x: SharedValue<number>, y: SharedValue<number>): Zoom {
  'worklet';
  return { scale: scale.get(), x: x.get(), y: y.get() };
}

function bounds(
  width: SharedValue<number>,
  height: SharedValue<number>,
  min: number,
  max: number,
): ZoomBounds {
  'worklet';
  return { width: width.get(), height: height.get(), min, max };
}

/**
 * Its content fills it, fitted; two fingers zoom it (about the point between them) and move it,
 * one finger moves it, a double tap fits it again. The gestures run on the UI thread, and the
 * zoom stays as it is while the content changes. In a browser Ctrl and the wheel zoom too.
 */
export function ZoomView({
  children,
  minScale = MIN_ZOOM,
  maxScale = MAX_ZOOM,
  style,
  testID,
}: ZoomViewProps) {
  const scale = useSharedValue(FITTED.scale);
  const x = useSharedValue(FITTED.x);
  const y = useSharedValue(FITTED.y);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  // The gestures report totals since they began; each update applies the part since the last.
  const lastScale = useSharedValue(1);
  const lastX = useSharedValue(0);
  const lastY = useSharedValue(0);
  // Where the view stands on the page: the browser build's pinch gives its focal point in page
  // coordinates, the phone's in the view's own (where these stay 0).
  const originX = useSharedValue(0);
  const originY = useSharedValue(0);
  const box = useRef<View>(null);

  const gesture = useMemo(() => {
    const apply = (z: Zoom) => {
      'worklet';
      scale.set(z.scale);
      x.set(z.x);
      y.set(z.y);
    };
    const pinch = Gesture.Pinch()
      .onStart((e) => {
        // The fingers have already moved apart a little when the pinch starts: no jump.
        lastScale.set(e.scale);
      })
      .onUpdate((e) => {
        const last = lastScale.get();
        lastScale.set(e.scale);
        apply(
          pinchStep(
            current(scale, x, y),
            last,
            e.scale,
            e.focalX - originX.get(),
            e.focalY - originY.get(),
            bounds(width, height, minScale, maxScale),
          ),
        );
      });
    const pan = Gesture.Pan()
      .onStart(() => {
        // From zero: where the platform counts the drag from the touch (not from the start of
        // the gesture), the picture keeps up with the finger.
        lastX.set(0);
        lastY.set(0);
      })
      .onUpdate((e) => {
        const to = dragStep(
          current(scale, x, y),
          lastX.get(),
          lastY.get(),
          e.translationX,
          e.translationY,
          bounds(width, height, minScale, maxScale),
        );
        lastX.set(e.translationX);
        lastY.set(e.translationY);
        apply(to);
      });
    const fit = Gesture.Tap()
      .numberOfTaps(2)
      // A tap stays put: the end of a pinch and the drag after it are not a double tap.
      .maxDistance(TAP_SLOP)
      .onEnd((_e, success) => {
        if (!success) return;
        scale.set(withTiming(FITTED.scale, { duration: FIT_MS }));
        x.set(withTiming(FITTED.x, { duration: FIT_MS }));
        y.set(withTiming(FITTED.y, { duration: FIT_MS }));
      });
    if (testID) {
      pinch.withTestId(`${testID}-pinch`);
      pan.withTestId(`${testID}-pan`);
      fit.withTestId(`${testID}-fit`);
    }
    return Gesture.Simultaneous(pinch, pan, fit);
  }, [
    scale,
    x,
    y,
    width,
    height,
    originX,
    originY,
    lastScale,
    lastX,
    lastY,
    minScale,
    maxScale,
    testID,
  ]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = box.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (e: WheelEvent) => {
      // Ctrl with the wheel, and a trackpad's pinch (which browsers send the same way), zoom;
      // a plain wheel or a two-finger scroll is left to the pan, which moves the picture.
      if (!e.ctrlKey) return;
      e.preventDefault();
      const rect = node.getBoundingClientRect();
      const z = wheelStep(
        current(scale, x, y),
        e.deltaY,
        e.deltaMode,
        e.clientX - rect.left,
        e.clientY - rect.top,
        bounds(width, height, minScale, maxScale),
      );
      scale.set(z.scale);
      x.set(z.x);
      y.set(z.y);
    };
    // Not passive: the browser would zoom the whole page on Ctrl and the wheel.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [scale, x, y, width, height, minScale, maxScale]);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    width.set(e.nativeEvent.layout.width);
    height.set(e.nativeEvent.layout.height);
    if (Platform.OS === 'web') {
      const node = box.current as unknown as HTMLElement | null;
      const rect = node?.getBoundingClientRect?.();
      if (rect) {
        originX.set(rect.left);
        originY.set(rect.top);
      }
    }
  };

  return (
    <GestureDetector gesture={gesture}>
      <View ref={box} testID={testID} style={[styles.box, style]} onLayout={onLayout}>
        <Animated.View testID={testID && `${testID}-content`} style={[styles.content, moved]}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  content: { ...StyleSheet.absoluteFill },
});
