// The splash's motion in the browser: CSS animations, which the browser runs without the page's
// script (Animated has no native driver there and would compute every frame on the main thread).
import { StyleSheet } from "react-native";

import { BREATH_MS, DOT_DELAYS, DOT_FALL_MS, DOT_LOW, DOT_RISE_MS, RING_DELAYS, RING_MS, SPIN_MS, type SplashMotion } from "./splashTiming";

const EASE_IN_OUT = "cubic-bezier(0.42, 0, 0.58, 1)";
const DOT_MS = DOT_RISE_MS + DOT_FALL_MS;

// react-native-web's CSS animation properties, which React Native's style types do not list.
const css = (style: Record<string, unknown>) => style as object;

const RING = css({
  animationKeyframes: [{ "0%": { opacity: 0.55, transform: "scale(0.55)" }, "70%": { opacity: 0.12 }, "100%": { opacity: 0, transform: "scale(2.15)" } }],
  animationDuration: `${RING_MS}ms`,
  animationTimingFunction: "cubic-bezier(0.2, 0.6, 0.3, 1)",
  animationIterationCount: "infinite",
  animationFillMode: "backwards",
  opacity: 0,
});

const DOT = css({
  animationKeyframes: [{ "0%": { opacity: DOT_LOW }, [`${Math.round((DOT_RISE_MS / DOT_MS) * 100)}%`]: { opacity: 1 }, "100%": { opacity: DOT_LOW } }],
  animationDuration: `${DOT_MS}ms`,
  animationTimingFunction: EASE_IN_OUT,
  animationIterationCount: "infinite",
  animationFillMode: "backwards",
  opacity: DOT_LOW,
});

const styles = StyleSheet.create({
  spin: css({
  animationKeyframes: [{ "0%": { transform: "rotate(0deg)" }, "100%": { transform: "rotate(360deg)" } }],
  animationDuration: `${SPIN_MS}ms`,
  animationTimingFunction: "linear",
  animationIterationCount: "infinite",
  }),
  breath: css({
  animationKeyframes: [{ "0%": { transform: "scale(1)" }, "100%": { transform: "scale(1.05)" } }],
  animationDuration: `${BREATH_MS}ms`,
  animationTimingFunction: EASE_IN_OUT,
  animationDirection: "alternate",
  animationIterationCount: "infinite",
  }),
});

/** A compiled style of `base` started `delay` ms late (react-native-web compiles keyframes only in a sheet). */
const delayed = (base: object, delay: number) => StyleSheet.create({ s: css({ ...base, animationDelay: `${delay}ms` }) }).s;

const MOTION: SplashMotion = {
  rings: RING_DELAYS.map((delay) => delayed(RING, delay)),
  spin: styles.spin,
  breath: styles.breath,
  dots: DOT_DELAYS.map((delay) => delayed(DOT, delay)),
};

export function useSplashMotion(): SplashMotion {
  return MOTION;
}
