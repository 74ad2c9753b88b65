// End of onboarding: a green page that greets the operator and hands over to the router list,
// leaving no onboarding screen behind it.
import { LinearGradient } from "expo-linear-gradient";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useOperator } from "../../core/operator";
import type { StackScreenProps } from "../../core/routes";
import { CheckIcon } from "../../ui/icons";
import { NeuButton } from "../../ui/kit";
import { useThemedStyles, type Palette } from "../../ui/theme";
import { LinkText } from "./LinkText";

const WHITE = "#FFFFFF";

/** The first word of the operator's name, or null when there is none. */
export function firstName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const first = name.trim().split(/\s+/)[0];
  return first ? first : null;
}

export function OnboardDoneScreen({ navigation }: StackScreenProps<"OnboardDone">) {
  const s = useThemedStyles(makeStyles);
  const { operator } = useOperator();
  const first = firstName(operator?.name);
  const toRouterList = () => navigation.reset({ index: 0, routes: [{ name: "RouterList" }] });

  return (
    <LinearGradient colors={s.gradient.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[s.fill, s.clip]}>
      <StatusBar style="light" />
      <View style={[s.circle, s.circleTop]} />
      <View style={[s.circle, s.circleBottom]} />
      <SafeAreaView style={s.fill}>
        <View style={s.centre}>
          <View style={s.disc}>
            <CheckIcon size={44} color={s.check.color} />
          </View>
          <Text style={s.title}>Tout est prêt ! 🎉</Text>
          <Text style={s.body}>
            {`Bienvenue dans votre zone${first ? `, ${first}` : ""}. Vous pouvez gérer vos hotspots dès maintenant.`}
          </Text>
          <View style={s.tiles}>
            <Tile value="0" label="Hotspot" />
            <Tile value="0" label="Clients" />
            <Tile value="Prêt" label="Statut" accent />
          </View>
        </View>
        <View style={s.bottom}>
          <NeuButton variant="accent" size="l" full onPress={toRouterList}>
            Aller au tableau de bord
          </NeuButton>
          <LinkText onPress={toRouterList} style={s.link}>
            Faire un tour rapide
          </LinkText>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

function Tile({ value, label, accent }: { value: string; label: string; accent?: boolean }) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.tile}>
      <Text style={[s.tileValue, accent && s.tileAccent]}>{value}</Text>
      <Text style={s.tileLabel}>{label}</Text>
    </View>
  );
}

function makeStyles(dv: Palette) {
  return {
    gradient: { colors: [dv.green, dv.greenDeep, dv.greenDark] as const },
    check: { color: dv.accent },
    ...StyleSheet.create({
      fill: { flex: 1 },
      // The decorative circles reach past the edges; nothing may scroll sideways.
      clip: { overflow: "hidden" },
      circle: { position: "absolute", borderRadius: 999, backgroundColor: "rgba(255,255,255,0.07)" },
      circleTop: { width: 300, height: 300, top: -100, right: -110 },
      circleBottom: { width: 240, height: 240, bottom: 120, left: -120 },
      centre: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 28 },
      disc: { width: 96, height: 96, borderRadius: 48, backgroundColor: WHITE, alignItems: "center", justifyContent: "center" },
      title: { marginTop: 26, fontSize: 28, fontWeight: "800", color: WHITE, textAlign: "center" },
      body: { marginTop: 10, fontSize: 15, lineHeight: 22, color: "rgba(255,255,255,0.85)", textAlign: "center" },
      tiles: { flexDirection: "row", gap: 10, marginTop: 28, alignSelf: "stretch" },
      tile: { flex: 1, alignItems: "center", paddingVertical: 14, borderRadius: 18, backgroundColor: "rgba(255,255,255,0.14)" },
      tileValue: { fontSize: 20, fontWeight: "800", color: WHITE },
      tileAccent: { color: dv.accent },
      tileLabel: { marginTop: 2, fontSize: 12, color: "rgba(255,255,255,0.8)" },
      bottom: { paddingHorizontal: 24, paddingBottom: 24, gap: 4 },
      link: { color: WHITE },
    }),
  };
}
