// The dashboard's invitation to set up the router's captive portal: shown only when the router has
// none ("Touchez pour configurer" opens the wizard) or has a disabled one ("Réactiver"). The state
// is read again each time the workspace comes back, so a portal built meanwhile hides the card.
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { useServerData } from "../../core/query";
import type { RouterRecord } from "../../core/router";
import type { RootNavigation } from "../../core/routes";
import { useWorkspaceFocus } from "../../core/workspaceFocus";
import { fetchHotspotState, hotspotStateKey, setupHotspot } from "../../hotspot/api";
import { showAlert } from "../../platform/alerts";
import { SettingsIcon, ShieldIcon } from "../../ui/icons";
import { IconTile, NeuButton, NeuCard } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { pollHotspotState, type HotspotState } from "./hotspotState";

export type HotspotSetupCardProps = {
  router: RouterRecord;
  navigation: Pick<RootNavigation, "navigate" | "addListener">;
};

export function HotspotSetupCard({ router, navigation }: HotspotSetupCardProps) {
  const { session } = router;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const reading = useServerData<HotspotState>({
    key: hotspotStateKey(session),
    fetch: async () => pollHotspotState((await fetchHotspotState(session)).servers).state,
  });
  // Hidden at once after a reactivation, until the next reading.
  const [reenabled, setReenabled] = useState<string | null>(null);
  const [working, setWorking] = useState(false);

  useWorkspaceFocus(navigation, (first) => {
    if (first) return;
    setReenabled(null);
    void reading.reloadSilently();
  });

  async function reenableHotspot() {
    setWorking(true);
    try {
      await setupHotspot(session);
      setReenabled(session);
    } catch (e) {
      showAlert("Erreur", failureText(e, "Impossible de réactiver le hotspot"));
    } finally {
      setWorking(false);
    }
  }

  // Not known yet, or unreadable (a failed request): the card takes no room.
  const state = reading.error || reenabled === session ? undefined : reading.data;
  if (state !== "disabled" && state !== "absent") return null;
  const disabled = state === "disabled";
  return (
    <NeuCard style={s.card}>
      <View style={s.row}>
        {/* Nothing is done yet: a tool to set it up, not a check mark. */}
        <IconTile size={40} background={disabled ? `${dv.warn}2E` : `${dv.accent}2E`}>
          {disabled ? <ShieldIcon size={20} color={dv.warn} /> : <SettingsIcon size={20} color={dv.accent} />}
        </IconTile>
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
        <NeuButton
          variant="accent"
          size="s"
          full
          onPress={() => navigation.navigate("HotspotWizard", { router })}
          style={s.button}
        >
          Touchez pour configurer
        </NeuButton>
      )}
    </NeuCard>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    card: { marginBottom: 14 },
    row: { flexDirection: "row", alignItems: "center", gap: 12 },
    texts: { flex: 1 },
    title: { fontSize: 14, fontWeight: "700", color: dv.ink },
    body: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
    button: { marginTop: 12 },
  });
