// The animated start screen shown while the stored session is read: rings spreading from the
// logo, a turning dashed circle, a breathing logo and three pulsing dots. Every loop stops when
// the splash goes away.
import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { Animated, Easing, StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Defs, RadialGradient, Rect, Stop } from "react-native-svg";

import { DvLogo } from "../ui/kit";
import { useSvgId } from "../ui/kit/svgId";
import { useDV, useThemedStyles, type Palette } from "../ui/theme";

const AREA = 240;
const RING = 108;
const RING_MS = 3000;
/** Each ring waits its delay before every repetition, so the three stay a third apart. */
const RING_DELAYS = [0, 1000, 2000] as const;
const RING_EASING = Easing.bezier(0.2, 0.6, 0.3, 1);
const DASH_BOX = 150;
const DASH_RADIUS = 72;
const SPIN_MS = 1900;
const LOGO = 96;
const BREATH_MS = 1700;
const DOT_DELAYS = [0, 200, 400] as const;
const DOT_RISE_MS = 560;
const DOT_FALL_MS = 840;
const DOT_LOW = 0.25;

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

function useSplashValues(): SplashValues {
  const [v] = useState(makeSplashValues);
  useEffect(() => {
    const loops = splashLoops(v);
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [v]);
  return v;
}

export function DvSplash() {
  const dv = useDV();
  const styles = useThemedStyles(makeStyles);
  const v = useSplashValues();
  const glowId = useSvgId("splashGlow");

  const spin = v.spin.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "360deg"] });
  const breath = v.breath.interpolate({ inputRange: [0, 1], outputRange: [1, 1.05] });

  return (
    <View style={styles.screen} testID="splash">
      <StatusBar style={dv.isDark ? "light" : "dark"} />
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <RadialGradient id={glowId} cx="50%" cy="30%" rx="85%" ry="85%" fx="50%" fy="30%">
            <Stop offset="0" stopColor={dv.bgSoft} />
            <Stop offset="1" stopColor={dv.bg} />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${glowId})`} />
      </Svg>

      <View style={styles.area}>
        {v.rings.map((ring, i) => (
          <Animated.View
            key={RING_DELAYS[i]}
            style={[
              styles.ring,
              {
                opacity: ring.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0.55, 0.12, 0] }),
                transform: [{ scale: ring.interpolate({ inputRange: [0, 1], outputRange: [0.55, 2.15] }) }],
              },
            ]}
          />
        ))}
        <Animated.View style={[styles.centred, { transform: [{ rotate: spin }] }]}>
          <Svg width={DASH_BOX} height={DASH_BOX}>
            <Circle
              cx={DASH_BOX / 2}
              cy={DASH_BOX / 2}
              r={DASH_RADIUS}
              fill="none"
              stroke={dv.accentDeep}
              strokeWidth={2.4}
              strokeLinecap="round"
              strokeOpacity={0.9}
              strokeDasharray="46 250"
            />
          </Svg>
        </Animated.View>
        <Animated.View style={[styles.centred, { transform: [{ scale: breath }] }]}>
          <DvLogo size={LOGO} color={dv.greenDeep} />
        </Animated.View>
      </View>

      <Text style={styles.name}>
        Duna<Text style={styles.nameEnd}>vel</Text>
      </Text>
      <View style={styles.lineRow}>
        <Text style={styles.line}>Connexion à votre Zone</Text>
        {v.dots.map((dot, i) => (
          <Animated.View
            key={DOT_DELAYS[i]}
            style={[styles.dot, { opacity: dot.interpolate({ inputRange: [0, 1], outputRange: [DOT_LOW, 1] }) }]}
          />
        ))}
      </View>
    </View>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    screen: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: dv.bg },
    area: { width: AREA, height: AREA, alignItems: "center", justifyContent: "center" },
    ring: {
      position: "absolute",
      width: RING,
      height: RING,
      borderRadius: RING / 2,
      borderWidth: 1.5,
      borderColor: dv.greenDeep,
    },
    centred: { position: "absolute", alignItems: "center", justifyContent: "center" },
    name: { marginTop: 24, fontSize: 23, fontWeight: "700", color: dv.ink },
    nameEnd: { color: dv.greenDeep },
    lineRow: { flexDirection: "row", alignItems: "center", marginTop: 6 },
    line: { fontSize: 13, color: dv.inkMid },
    dot: { width: 4, height: 4, borderRadius: 2, marginLeft: 4, marginTop: 4, backgroundColor: dv.accentDeep },
  });
}
