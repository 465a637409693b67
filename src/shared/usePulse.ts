import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

type Pulse = {
  /** The resting value it starts from and returns to. */
  from: number;
  to: number;
  /** One way, eased in and out. */
  halfMs: number;
  /** Off where the value drives a style the native driver cannot animate. */
  useNativeDriver?: boolean;
};

/** A value that swings from `from` to `to` and back for as long as the caller is shown. */
export function usePulse({ from, to, halfMs, useNativeDriver = true }: Pulse): Animated.Value {
  const [value] = useState(() => new Animated.Value(from));
  useEffect(() => {
    const easing = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: to, duration: halfMs, easing, useNativeDriver }),
        Animated.timing(value, { toValue: from, duration: halfMs, easing, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value, from, to, halfMs, useNativeDriver]);
  return value;
}
