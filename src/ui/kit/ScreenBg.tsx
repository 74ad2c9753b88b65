// Full-screen background: a diagonal gradient, two soft green blobs, and the content in the safe area.
import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import Svg, { Circle, Defs, Path, RadialGradient, Stop } from "react-native-svg";

import { useDV } from "../theme";
import { useSvgId } from "./svgId";

export interface ScreenBgProps {
  children?: ReactNode;
}

// A wide irregular shape across the upper part, on a 400 by 320 box stretched to the screen width.
const UPPER_BLOB =
  "M-30 40C40-20 170-10 250 30S420 90 410 170 300 290 200 270 40 250-10 200-90 90-30 40Z";

/** A radial gradient from a colour at some opacity in the centre to a fully transparent colour at the rim. */
function radialFade(id: string, [from, opacity]: [string, number], to: string, shape: { cx: string; cy: string; r: string }) {
  return (
    <Defs>
      <RadialGradient id={id} {...shape}>
        <Stop offset="0" stopColor={from} stopOpacity={opacity} />
        <Stop offset="1" stopColor={to} stopOpacity={0} />
      </RadialGradient>
    </Defs>
  );
}

export function ScreenBg({ children }: ScreenBgProps) {
  const dv = useDV();
  const upperId = useSvgId("bgUpper");
  const lowerId = useSvgId("bgLower");
  return (
    <View style={styles.root}>
      <LinearGradient colors={dv.bgGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={styles.upper}>
        <Svg width="100%" height="100%" viewBox="0 0 400 320" preserveAspectRatio="none">
          {radialFade(upperId, [dv.greenMist, 0.8], dv.bg, { cx: "50%", cy: "45%", r: "55%" })}
          <Path d={UPPER_BLOB} fill={`url(#${upperId})`} />
        </Svg>
      </View>
      <View pointerEvents="none" style={styles.lower}>
        <Svg width={180} height={180} viewBox="0 0 180 180">
          {radialFade(lowerId, [dv.greenSoft, 0.35], dv.greenSoft, { cx: "50%", cy: "50%", r: "50%" })}
          <Circle cx={90} cy={90} r={90} fill={`url(#${lowerId})`} />
        </Svg>
      </View>
      <SafeAreaView style={styles.content}>{children}</SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  upper: { position: "absolute", top: 0, left: 0, right: 0, height: 320, opacity: 0.6 },
  lower: { position: "absolute", left: -60, bottom: 60, width: 180, height: 180 },
  content: { flex: 1 },
});
