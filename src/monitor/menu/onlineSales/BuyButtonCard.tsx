// "Installer le bouton Acheter": puts the purchase page's link on the hotspot's own login page
// from the phone, or takes it off again ("Retirer le bouton Acheter").
import { useState } from "react";
import { StyleSheet, Text } from "react-native";

import { failureText } from "../../../core/failure";
import { routerKey, seedAnswer, useServerData } from "../../../core/query";
import { ErrorBanner, NeuButton, NeuCard } from "../../../ui/kit";
import { useThemedStyles, type Palette } from "../../../ui/theme";
import { buyButtonCard } from "./buyButton";
import { fetchBuyButton, setBuyButton } from "./buyButtonApi";
import type { BuyButtonAnswer } from "./wire";

export const buyButtonKey = (session: string) => routerKey(session, "buyButton");

export function BuyButtonCard({ session }: { session: string }) {
  const s = useThemedStyles(makeStyles);
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState("");
  const state = useServerData<BuyButtonAnswer>({ key: buyButtonKey(session), fetch: () => fetchBuyButton(session) });
  const card = buyButtonCard(state.data);

  async function press() {
    setBusy(true);
    setActionError("");
    try {
      seedAnswer(buyButtonKey(session), await setBuyButton(session, card.request));
    } catch (e) {
      setActionError(failureText(e, "Le bouton n'a pas pu être changé"));
    } finally {
      setBusy(false);
    }
  }

  const error = actionError || (state.error ? failureText(state.error, "Impossible de lire la page de connexion du routeur") : "");
  return (
    <NeuCard padding={14}>
      <Text style={s.line}>{card.line}</Text>
      <ErrorBanner message={error} onDismiss={() => (actionError ? setActionError("") : state.dismissError())} />
      <NeuButton variant={state.data?.installed ? "ghost" : "green"} full loading={busy} disabled={busy || state.loading} onPress={() => void press()} style={s.button}>
        {card.label}
      </NeuButton>
    </NeuCard>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    line: { fontSize: 13, color: dv.inkMid, marginBottom: 10 },
    button: { marginTop: 6 },
  });
}
