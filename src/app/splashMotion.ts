// The splash's motion on Android: Animated loops on the native driver, off the JS thread.
import { useEffect, useState } from "react";
import { Animated, Easing } from "react-native";

import { BREATH_MS, DOT_DELAYS, DOT_FALL_MS, DOT_LOW, DOT_RISE_MS, RING_DELAYS, RING_MS, SPIN_MS, type SplashMotion } from "./splashTiming";

const RING_EASING = Easing.bezier(0.2, 0.6, 0.3, 1);

type SplashValues = {
  rings: Animated.Value[];
  spin: Animated.Value;
  breath: Animated.Value;
  dots: Animated.Value[];
};

function timing(value: Animated.Value, toValue: number, duration: number, easing: (t: number) => number) {
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver: true });
}

/** The eight loops: three rings, the dashed circle, the logo and three dots. */
function splashLoops(v: SplashValues): Animated.CompositeAnimation[] {
  const easeInOut = Easing.inOut(Easing.ease);
  return [
    ...v.rings.map((ring, i) =>
      Animated.loop(Animated.sequence([Animated.delay(RING_DELAYS[i]), timing(ring, 1, RING_MS, RING_EASING)])),
    ),
    Animated.loop(timing(v.spin, 1, SPIN_MS, Easing.linear)),
    Animated.loop(Animated.sequence([timing(v.breath, 1, BREATH_MS, easeInOut), timing(v.breath, 0, BREATH_MS, easeInOut)])),
    ...v.dots.map((dot, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(DOT_DELAYS[i]),
          timing(dot, 1, DOT_RISE_MS, easeInOut),
          timing(dot, 0, DOT_FALL_MS, easeInOut),
        ]),
      ),
    ),
  ];
}

function makeSplashValues(): SplashValues {
  return {
    rings: RING_DELAYS.map(() => new Animated.Value(0)),
    spin: new Animated.Value(0),
    breath: new Animated.Value(0),
    dots: DOT_DELAYS.map(() => new Animated.Value(0)),
  };
}

/** The animated styles of the splash's parts; every loop stops when the splash goes away. */
export function useSplashMotion(): SplashMotion {
  const [v] = useState(makeSplashValues);
  useEffect(() => {
    const loops = splashLoops(v);
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [v]);
  const [motion] = useState<SplashMotion>(() => ({
    rings: v.rings.map((ring) => ({
      opacity: ring.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0.55, 0.12, 0] }),
      transform: [{ scale: ring.interpolate({ inputRange: [0, 1], outputRange: [0.55, 2.15] }) }],
    })),
    spin: { transform: [{ rotate: v.spin.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "360deg"] }) }] },
    breath: { transform: [{ scale: v.breath.interpolate({ inputRange: [0, 1], outputRange: [1, 1.05] }) }] },
    dots: v.dots.map((dot) => ({ opacity: dot.interpolate({ inputRange: [0, 1], outputRange: [DOT_LOW, 1] }) })),
  }));
  return motion;
}
