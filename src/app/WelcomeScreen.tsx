// First screen of an installation without a session: the brand page that leads to
// registration or to login.
import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import Svg, { Circle, Path } from "react-native-svg";

import type { StackScreenProps } from "../core/routes";
import { FocusedStatusBar } from "../ui/FocusedStatusBar";
import { NeuButton } from "../ui/kit";
import { useThemedStyles, type Palette } from "../ui/theme";

const WHITE = "#FFFFFF";
const TILE = 112;
/** Rings around the tile, innermost first: diameter and opacity of their white line. */
const RINGS = [
  { size: 168, opacity: 0.32 },
  { size: 224, opacity: 0.18 },
  { size: 280, opacity: 0.08 },
] as const;
const ILLUSTRATION = RINGS[RINGS.length - 1].size;

export function WelcomeScreen({ navigation }: StackScreenProps<"Welcome">) {
  const styles = useThemedStyles(makeStyles);
  return (
    <LinearGradient colors={styles.gradient.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.screen} testID="welcome-screen">
      <FocusedStatusBar navigation={navigation} style="light" />
      <View style={[styles.disc, styles.discWhite]} />
      <View style={[styles.disc, styles.discAccent]} />
      <SafeAreaView style={styles.fill}>
        <View style={styles.upper}>
          <Illustration />
        </View>
        <View style={styles.lower}>
          <Text style={styles.headline}>
            {"Vos hotspots,\nréunis en un seul endroit."}
          </Text>
          <Text style={styles.body}>
            Configurez, surveillez et gérez chaque hotspot Wi-Fi depuis votre poche.
          </Text>
          <View style={styles.buttons}>
            <NeuButton variant="accent" size="l" full onPress={() => navigation.push("Register")}>
              Commencer
            </NeuButton>
            <Pressable
              accessibilityRole="button"
              onPress={() => navigation.push("Login")}
              style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
            >
              <Text style={styles.secondaryText}>J&apos;ai déjà un compte</Text>
            </Pressable>
          </View>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/** Rings fading outwards around a white tile with a radio-waves sign, and two fixed pills. */
function Illustration() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.illustration} accessible={false}>
      {RINGS.map((ring) => (
        <View
          key={ring.size}
          style={[
            styles.ring,
            {
              width: ring.size,
              height: ring.size,
              borderRadius: ring.size / 2,
              borderColor: `rgba(255,255,255,${ring.opacity})`,
            },
          ]}
        />
      ))}
      <View style={styles.tile}>
        <Svg width={56} height={56} viewBox="0 0 56 56" fill="none">
          <Path d="M10 26a26 26 0 0 1 36 0" stroke={styles.wave.color} strokeWidth={5} strokeLinecap="round" />
          <Path
            d="M18 34a14.5 14.5 0 0 1 20 0"
            stroke={styles.wave.color}
            strokeOpacity={0.55}
            strokeWidth={5}
            strokeLinecap="round"
          />
          <Circle cx={28} cy={43} r={4.5} fill={styles.waveDot.color} />
        </Svg>
      </View>
      <View style={[styles.tag, styles.tagOnline]}>
        <Text style={styles.tagOnlineText}>12 en ligne</Text>
      </View>
      <View style={[styles.tag, styles.tagLive]}>
        <View style={styles.liveDot} />
        <Text style={styles.tagLiveText}>En direct</Text>
      </View>
    </View>
  );
}

function makeStyles(dv: Palette) {
  return {
    gradient: { colors: [dv.green, dv.greenDeep, dv.greenDark] as const },
    wave: { color: dv.green },
    waveDot: { color: dv.accent },
    ...StyleSheet.create({
      fill: { flex: 1 },
      // The discs reach past the edges; the page does not scroll sideways for them.
      screen: { flex: 1, overflow: "hidden" },
      disc: { position: "absolute", borderRadius: 999 },
      discWhite: { width: 320, height: 320, top: -110, right: -120, backgroundColor: "rgba(255,255,255,0.08)" },
      discAccent: { width: 260, height: 260, bottom: 90, left: -140, backgroundColor: `${dv.accent}2E` },
      upper: { flex: 1, alignItems: "center", justifyContent: "center" },
      illustration: { width: ILLUSTRATION, height: ILLUSTRATION, alignItems: "center", justifyContent: "center" },
      ring: { position: "absolute", borderWidth: 1.5 },
      tile: {
        width: TILE,
        height: TILE,
        borderRadius: 32,
        backgroundColor: WHITE,
        alignItems: "center",
        justifyContent: "center",
        shadowColor: "#000000",
        shadowOpacity: 0.18,
        shadowRadius: 16,
        shadowOffset: { width: 0, height: 8 },
        elevation: 8,
      },
      tag: {
        position: "absolute",
        flexDirection: "row",
        alignItems: "center",
        paddingHorizontal: 12,
        paddingVertical: 6,
        borderRadius: 999,
        elevation: 4,
      },
      tagOnline: { top: 48, right: 18, backgroundColor: dv.accent },
      tagOnlineText: { color: WHITE, fontSize: 12, fontWeight: "800" },
      tagLive: { bottom: 52, left: 22, backgroundColor: WHITE },
      liveDot: { width: 8, height: 8, borderRadius: 4, marginRight: 6, backgroundColor: dv.green },
      tagLiveText: { color: dv.ink, fontSize: 12, fontWeight: "800" },
      lower: { paddingHorizontal: 24, paddingBottom: 28, alignItems: "center" },
      headline: { color: WHITE, fontSize: 30, lineHeight: 36, fontWeight: "800", textAlign: "center", letterSpacing: -0.5 },
      body: { marginTop: 14, color: "rgba(255,255,255,0.82)", fontSize: 15, lineHeight: 22, textAlign: "center" },
      buttons: { alignSelf: "stretch", marginTop: 28, gap: 12 },
      secondary: {
        alignItems: "center",
        justifyContent: "center",
        paddingVertical: 16,
        borderRadius: 999,
        backgroundColor: "rgba(255,255,255,0.16)",
        borderWidth: 1,
        borderColor: "rgba(255,255,255,0.28)",
      },
      secondaryText: { color: WHITE, fontSize: 15, fontWeight: "700", letterSpacing: 0.2 },
      pressed: { opacity: 0.82 },
    }),
  };
}
