// The dashboard's invitation to set up the router's captive portal: shown only when the router has
// none ("Cliquez pour configurer" opens the wizard) or has a disabled one ("Réactiver").
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { api } from "../core/api";
import { failureText } from "../core/failure";
import type { RootNavigation } from "../core/routes";
import { CheckIcon, ShieldIcon } from "../ui/icons";
import { NeuButton, NeuCard } from "../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../ui/theme";
import { pollHotspotState } from "./hotspotState";
import { showAlert } from "../platform/alerts";

type CardState = "loading" | "hidden" | "disabled" | "absent";

export type HotspotSetupCardProps = {
  session: string;
  name?: string;
  navigation: Pick<RootNavigation, "navigate">;
};

export function HotspotSetupCard({ session, name, navigation }: HotspotSetupCardProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  // The reading belongs to the session it was made for; a new session reads as "loading".
  const [reading, setReading] = useState<{ session: string; state: CardState } | null>(null);
  const state: CardState = reading?.session === session ? reading.state : "loading";
  const [working, setWorking] = useState(false);

  useEffect(() => {
    // An answer for an earlier session, or one arriving after the card is gone, is dropped.
    let live = true;
    api
      .get<{ servers?: unknown }>(`/hotspot_state.php?session=${encodeURIComponent(session)}`)
      .then(({ data }) => {
        const found = pollHotspotState(data?.servers).state;
        if (live) setReading({ session, state: found === "active" ? "hidden" : found });
      })
      .catch(() => {
        if (live) setReading({ session, state: "hidden" });
      });
    return () => {
      live = false;
    };
  }, [session]);

  async function reenableHotspot() {
    setWorking(true);
    try {
      await api.post("/hotspot_setup.php", { session });
      setReading({ session, state: "hidden" });
    } catch (e) {
      showAlert("Erreur", failureText(e, "Impossible de réactiver le hotspot"));
    } finally {
      setWorking(false);
    }
  }

  function openWizard() {
    navigation.navigate("HotspotWizard", { router: { session, name } });
  }

  if (state === "loading" || state === "hidden") return null;
  const disabled = state === "disabled";
  return (
    <NeuCard style={s.card}>
      <View style={s.row}>
        <View style={[s.tile, { backgroundColor: disabled ? `${dv.warn}2E` : dv.greenMist }]}>
          {disabled ? <ShieldIcon size={20} color={dv.warn} /> : <CheckIcon size={20} color={dv.greenDeep} />}
        </View>
        <View style={s.texts}>
          <Text style={s.title}>{disabled ? "Hotspot désactivé" : "Aucun hotspot configuré"}</Text>
          <Text style={s.body}>
            {disabled
              ? "Le portail captif est configuré mais inactif."
              : "Configurez votre portail captif pour commencer à vendre des vouchers."}
          </Text>
        </View>
      </View>
      {disabled ? (
        <NeuButton variant="green" size="s" full loading={working} onPress={reenableHotspot} style={s.button}>
          Réactiver
        </NeuButton>
      ) : (
        <NeuButton variant="accent" size="s" full onPress={openWizard} style={s.button}>
          Cliquez pour configurer
        </NeuButton>
      )}
    </NeuCard>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    card: { marginBottom: 14 },
    row: { flexDirection: "row", alignItems: "center", gap: 12 },
    tile: { width: 40, height: 40, borderRadius: 12, alignItems: "center", justifyContent: "center" },
    texts: { flex: 1 },
    title: { fontSize: 14, fontWeight: "700", color: dv.ink },
    body: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
    button: { marginTop: 12 },
  });
