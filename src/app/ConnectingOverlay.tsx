// Covers the workspace until the dashboard's first load is over, then fades out.
import { useEffect, useState } from "react";
import { Animated, Easing, StyleSheet, Text, View } from "react-native";

import { useDV } from "../ui/theme";

const PRODUCT = "Dunavel";
const PULSE_MS = 800;
const DOT_MS = 400;
const FADE_MS = 500;

/** ".", "..", "...", then "." again. */
export function nextDots(dots: string): string {
  return dots.length >= 3 ? "." : `${dots}.`;
}

export function ConnectingOverlay({ visible }: { visible: boolean }) {
  const dv = useDV();
  const [faded, setFaded] = useState(false);
  const [dots, setDots] = useState(".");
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.12, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      ]),
    );
    pulse.start();
    const timer = setInterval(() => setDots(nextDots), DOT_MS);
    return () => {
      pulse.stop();
      clearInterval(timer);
    };
  }, [scale]);

  // Shown again after a fade: it is no longer faded out.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setFaded(false);
  }

  useEffect(() => {
    if (visible) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: true });
    fade.start(({ finished }) => setFaded(finished));
    return () => fade.stop();
  }, [visible, opacity]);

  // Removed once faded out, so it no longer takes touches.
  if (!visible && faded) return null;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: dv.bg, opacity }]}
      pointerEvents="auto"
      accessibilityLabel="Connexion en cours"
      // Renamed while it fades, so tests and benchmarks see the moment the workspace is ready.
      testID={visible ? "connecting-overlay" : "connecting-overlay-leaving"}
    >
      <Animated.View style={[styles.square, { backgroundColor: dv.green, transform: [{ scale }] }]}>
        <Text style={styles.letter}>{PRODUCT[0]}</Text>
      </Animated.View>
      <Text style={[styles.name, { color: dv.ink }]}>{PRODUCT}</Text>
      <View style={styles.row}>
        <Text style={[styles.line, { color: dv.inkMid }]}>Connexion en cours</Text>
        <Text style={[styles.line, { color: dv.green }]}>{dots}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: "center", justifyContent: "center", zIndex: 20, elevation: 20 },
  square: { width: 72, height: 72, borderRadius: 22, alignItems: "center", justifyContent: "center" },
  letter: { color: "#FFFFFF", fontSize: 34, fontWeight: "900" },
  name: { marginTop: 16, fontSize: 20, fontWeight: "900" },
  row: { flexDirection: "row", marginTop: 6 },
  line: { fontSize: 13 },
});
