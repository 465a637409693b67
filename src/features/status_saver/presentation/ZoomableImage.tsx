import { Image } from 'expo-image';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { StyleSheet } from 'react-native';

const MAX_SCALE = 5;

type Props = { uri: string; onError: () => void };

/**
 * A picture fitted inside its box that two fingers zoom and move; one finger is left to the
 * pager, so swiping to the next status still works.
 */
export function ZoomableImage({ uri, onError }: Props) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = Math.min(MAX_SCALE, Math.max(1, savedScale.value * e.scale));
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      if (scale.value <= 1) {
        x.value = withTiming(0);
        y.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
    });
  const pan = Gesture.Pan()
    .minPointers(2)
    .onUpdate((e) => {
      x.value = savedX.value + e.translationX;
      y.value = savedY.value + e.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    // On the web a sideways finger stays the browser's, so the pager still swipes under it.
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)} touchAction="pan-x">
      <Animated.View style={[StyleSheet.absoluteFill, style]}>
        <Image
          testID="preview-image"
          source={{ uri }}
          contentFit="contain"
          // A mouse drag over the picture turns the page instead of picking the picture up.
          draggable={false}
          style={StyleSheet.absoluteFill}
          onError={onError}
        />
      </Animated.View>
    </GestureDetector>
  );
}
