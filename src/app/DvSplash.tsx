// The animated start screen shown while the stored session is read: rings spreading from the
// logo, a turning dashed circle, a breathing logo and three pulsing dots. The motion runs off the
// JS thread: on the native driver on Android, as CSS animations in the browser.
import { StatusBar } from "expo-status-bar";
import { Animated, StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Defs, RadialGradient, Rect, Stop } from "react-native-svg";

import { useSplashMotion } from "./splashMotion";
import { DOT_DELAYS, RING_DELAYS } from "./splashTiming";
import { DvLogo } from "../ui/kit";
import { useSvgId } from "../ui/kit/svgId";
import { useDV, useThemedStyles, type Palette } from "../ui/theme";

const AREA = 240;
const RING = 108;
const DASH_BOX = 150;
const DASH_RADIUS = 72;
const LOGO = 96;

export function DvSplash() {
  const dv = useDV();
  const styles = useThemedStyles(makeStyles);
  const motion = useSplashMotion();
  const glowId = useSvgId("splashGlow");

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
        {motion.rings.map((ring, i) => (
          <Animated.View key={RING_DELAYS[i]} style={[styles.ring, ring]} />
        ))}
        <Animated.View style={[styles.centred, motion.spin]}>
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
        <Animated.View style={[styles.centred, motion.breath]}>
          <DvLogo size={LOGO} color={dv.greenDeep} />
        </Animated.View>
      </View>

      <Text style={styles.name}>
        Duna<Text style={styles.nameEnd}>vel</Text>
      </Text>
      <View style={styles.lineRow}>
        <Text style={styles.line}>Connexion à votre Zone</Text>
        {motion.dots.map((dot, i) => (
          <Animated.View key={DOT_DELAYS[i]} style={[styles.dot, dot]} />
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
