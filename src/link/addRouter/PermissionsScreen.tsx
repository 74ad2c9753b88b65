// Third onboarding step: the notification permission, asked only when the operator taps for it.
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import type { StackScreenProps } from "../../core/routes";
import { askNotificationPermission } from "../../platform/notifications";
import { BackIcon, BellIcon, CheckIcon } from "../../ui/icons";
import { NeuButton, NeuCard, NeuIconBtn, OnboardSteps, ScreenBg } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { LinkText } from "./LinkText";

export function PermissionsScreen({ navigation }: StackScreenProps<"Permissions">) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [granted, setGranted] = useState(false);
  const [asking, setAsking] = useState(false);

  async function requestNotifications() {
    setAsking(true);
    try {
      const answer = await askNotificationPermission();
      if (answer.granted || answer.status === "granted") setGranted(true);
    } catch {
      // Refused or unavailable: the button stays, onboarding goes on.
    } finally {
      setAsking(false);
    }
  }

  const finish = () => navigation.replace("OnboardDone");

  return (
    <ScreenBg>
      <ScrollView contentContainerStyle={s.scroll}>
        <View style={s.top}>
          <NeuIconBtn accessibilityLabel="Retour" onPress={() => navigation.goBack()}>
            <BackIcon size={14} color={dv.ink} />
          </NeuIconBtn>
          <OnboardSteps step={3} total={3} />
        </View>

        <Text style={s.title}>Quelques autorisations</Text>
        <Text style={s.lead}>Dunavel en a besoin pour garder vos hotspots opérationnels.</Text>

        <NeuCard radius={24} padding={18} style={s.card}>
          <View style={s.row}>
            <View style={s.tile}>
              <BellIcon size={20} color={dv.greenDeep} />
            </View>
            <View style={s.body}>
              <Text style={s.cardTitle}>Notifications</Text>
              <Text style={s.cardText}>Soyez alerté dès qu&apos;un hotspot passe hors ligne.</Text>
            </View>
          </View>
          {granted ? (
            <View style={s.granted}>
              <CheckIcon size={16} color={dv.green} />
              <Text style={s.grantedText}>Activées</Text>
            </View>
          ) : (
            <NeuButton variant="green" size="m" full loading={asking} onPress={requestNotifications} style={s.ask}>
              Activer les notifications
            </NeuButton>
          )}
        </NeuCard>

        <View style={s.strip}>
          <View style={s.bang}>
            <Text style={s.bangText}>!</Text>
          </View>
          <Text style={s.stripText}>Nous ne vendons jamais vos données. Modifiable à tout moment dans les réglages.</Text>
        </View>

        <View style={s.bottom}>
          <NeuButton variant="accent" size="l" full onPress={finish}>
            Autoriser et continuer
          </NeuButton>
          <LinkText onPress={finish}>Plus tard</LinkText>
        </View>
      </ScrollView>
    </ScreenBg>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    scroll: { flexGrow: 1, padding: 20 },
    top: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 28 },
    title: { fontSize: 26, fontWeight: "800", color: dv.ink },
    lead: { marginTop: 6, fontSize: 14, lineHeight: 20, color: dv.inkMid },
    card: { marginTop: 24 },
    row: { flexDirection: "row", alignItems: "center", gap: 14 },
    tile: { width: 44, height: 44, borderRadius: 14, backgroundColor: dv.greenMist, alignItems: "center", justifyContent: "center" },
    body: { flex: 1 },
    cardTitle: { fontSize: 16, fontWeight: "800", color: dv.ink },
    cardText: { marginTop: 2, fontSize: 13, lineHeight: 18, color: dv.inkMid },
    granted: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: 14 },
    grantedText: { fontSize: 14, fontWeight: "700", color: dv.green },
    ask: { marginTop: 14 },
    strip: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      marginTop: 18,
      padding: 12,
      borderRadius: 14,
      backgroundColor: `${dv.warn}22`,
    },
    bang: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: dv.warn, alignItems: "center", justifyContent: "center" },
    bangText: { fontSize: 13, fontWeight: "900", color: dv.warn },
    stripText: { flex: 1, fontSize: 12.5, lineHeight: 18, color: dv.ink },
    bottom: { marginTop: "auto", paddingTop: 28, gap: 6 },
  });
}
