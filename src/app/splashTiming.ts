// The splash's rhythm, shared by its Android motion (Animated) and its web motion (CSS).
import type { Animated } from "react-native";

export const RING_MS = 3000;
/** The three rings a third of a turn apart. */
export const RING_DELAYS = [0, 1000, 2000] as const;
export const SPIN_MS = 1900;
export const BREATH_MS = 1700;
export const DOT_DELAYS = [0, 200, 400] as const;
export const DOT_RISE_MS = 560;
export const DOT_FALL_MS = 840;
export const DOT_LOW = 0.25;

type MotionStyle = Animated.WithAnimatedValue<object>;

/** The style each moving part of the splash takes on top of its own. */
export type SplashMotion = { rings: MotionStyle[]; spin: MotionStyle; breath: MotionStyle; dots: MotionStyle[] };
