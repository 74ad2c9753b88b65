// Two steps for a router registered without a hotspot: have the backend build it over the tunnel,
// then create a first profile, and open the workspace's vouchers tab with that profile chosen.
import { useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../core/failure";
import { queryClient, routerKey, seedAnswer } from "../core/query";
import type { StackScreenProps } from "../core/routes";
import { CheckIcon, ShieldIcon } from "../ui/icons";
import { BackTitleBar, NeuButton, NeuCard, NeuChip, NeuInput, ScreenBg } from "../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../ui/theme";
import { createFirstProfile, hotspotStateKey, setupHotspot } from "./api";
import { CUSTOM_DURATION, DEFAULT_DURATION, DURATION_CHOICES, endOnVouchers, firstProfileBody } from "./hotspotWizard";
import { showAlert } from "../platform/alerts";
import { getPhoneNet } from "../platform/wifi";

type Step = 1 | 2;
type DotState = "done" | "active" | "waiting";

export function HotspotWizardScreen({ route, navigation }: StackScreenProps<"HotspotWizard">) {
  const router = route.params?.router;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const [step, setStep] = useState<Step>(1);
  const [setupRunning, setSetupRunning] = useState(false);
  const [progress, setProgress] = useState("");
  const [name, setName] = useState("");
  const [duration, setDuration] = useState(DEFAULT_DURATION);
  const [customDuration, setCustomDuration] = useState("");
  const [price, setPrice] = useState("");
  const [rateLimit, setRateLimit] = useState("");
  const [saving, setSaving] = useState(false);

  if (!router?.session) {
    return (
      <ScreenBg>
        <Text style={s.missing}>Routeur manquant — réouvrez depuis le tableau de bord.</Text>
      </ScreenBg>
    );
  }
  const session = router.session;

  async function runHotspotSetup() {
    setSetupRunning(true);
    setProgress("Configuration en cours via VPN…");
    try {
      await setupHotspot(session, (await getPhoneNet())?.ip);
      // The router now has its portal: the dashboards' cards read that at once.
      seedAnswer(hotspotStateKey(session), "active");
      setStep(2);
    } catch (e) {
      showAlert("Erreur", failureText(e, "Configuration impossible", { clientMessage: true }));
    } finally {
      setSetupRunning(false);
    }
  }

  async function saveFirstProfile() {
    const checked = firstProfileBody({ name, duration, customDuration, price, rateLimit });
    if ("error" in checked) {
      showAlert("Erreur", checked.error);
      return;
    }
    setSaving(true);
    try {
      await createFirstProfile(session, checked.body);
      // Every list of this router's profiles shows the new one at once.
      void queryClient.invalidateQueries({ queryKey: routerKey(session, "profiles") });
      endOnVouchers(navigation, router, checked.body.name);
    } catch (e) {
      showAlert("Erreur", failureText(e, "Impossible de créer le profil"));
    } finally {
      setSaving(false);
    }
  }

  const busy = setupRunning || saving;
  const dot1: DotState = step === 2 ? "done" : "active";
  const dot2: DotState = step === 2 ? "active" : "waiting";

  return (
    <ScreenBg>
      <BackTitleBar
        title={router.name || session}
        subtitle="Configuration du hotspot"
        onBack={() => navigation.goBack()}
        backDisabled={busy}
      />

      <View style={s.steps}>
        <StepDot n={1} state={dot1} />
        <View style={[s.stepBar, { backgroundColor: step === 2 ? dv.green : dv.hairline }]} />
        <StepDot n={2} state={dot2} />
      </View>

      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        {step === 1 ? (
          <NeuCard>
            <View style={s.cardHead}>
              <ShieldIcon size={20} color={dv.greenDeep} />
              <Text style={s.cardTitle}>Configuration du hotspot</Text>
            </View>
            <Text style={s.body}>
              Nous allons créer un bridge dédié (<Text style={s.mono}>hs-bridge</Text>) avec les ports{" "}
              <Text style={s.mono}>ether2</Text> et <Text style={s.mono}>ether3</Text>, puis configurer le portail
              captif sur le réseau <Text style={s.mono}>10.8.95.1/24</Text>.{"\n\n"}Cela prend environ 10 secondes.
            </Text>
            {setupRunning ? (
              <View style={s.progress}>
                <ActivityIndicator size="small" color={dv.green} />
                <Text style={s.progressText}>{progress}</Text>
              </View>
            ) : (
              <NeuButton variant="green" full onPress={runHotspotSetup} style={s.action}>
                Configurer
              </NeuButton>
            )}
          </NeuCard>
        ) : (
          <NeuCard>
            <View style={s.cardHead}>
              <CheckIcon size={20} color={dv.greenDeep} />
              <Text style={s.cardTitle}>Premier profil</Text>
            </View>
            <Text style={s.body}>Un profil est nécessaire pour vendre des vouchers.</Text>

            <Text style={s.caption}>Nom *</Text>
            <NeuInput value={name} onChangeText={setName} placeholder="ex: 1h" autoCapitalize="none" />

            <Text style={s.caption}>Durée</Text>
            <View style={s.chips}>
              {DURATION_CHOICES.map((choice) => (
                <NeuChip key={choice.value} active={duration === choice.value} onPress={() => setDuration(choice.value)}>
                  {choice.label}
                </NeuChip>
              ))}
              <NeuChip active={duration === CUSTOM_DURATION} onPress={() => setDuration(CUSTOM_DURATION)}>
                Personnalisé
              </NeuChip>
            </View>
            {duration === CUSTOM_DURATION ? (
              <NeuInput
                value={customDuration}
                onChangeText={setCustomDuration}
                placeholder="ex: 2h30m, 12h, 30d"
                autoCapitalize="none"
                style={s.customField}
              />
            ) : null}

            <Text style={s.caption}>Prix (F CFA)</Text>
            <NeuInput value={price} onChangeText={setPrice} placeholder="ex: 500" keyboardType="numeric" />

            <Text style={s.caption}>Débit (optionnel)</Text>
            <NeuInput value={rateLimit} onChangeText={setRateLimit} placeholder="ex: 2M/2M" autoCapitalize="none" />
            <Text style={s.note}>Laissez vide pour aucune limite.</Text>

            <NeuButton variant="green" full loading={saving} onPress={saveFirstProfile} style={s.action}>
              Créer le profil
            </NeuButton>
          </NeuCard>
        )}
      </ScrollView>
    </ScreenBg>
  );
}

function StepDot({ n, state }: { n: number; state: DotState }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const look: Record<DotState, { bg: string; ink: string }> = {
    done: { bg: dv.green, ink: "#FFFFFF" },
    active: { bg: dv.greenMist, ink: dv.greenDeep },
    waiting: { bg: dv.cardRaised, ink: dv.inkSoft },
  };
  return (
    <View style={[s.dot, { backgroundColor: look[state].bg }]}>
      {state === "done" ? <CheckIcon size={14} color="#FFFFFF" /> : <Text style={[s.dotText, { color: look[state].ink }]}>{n}</Text>}
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    missing: { color: dv.bad, fontSize: 14, textAlign: "center", padding: 24 },
    steps: { flexDirection: "row", alignItems: "center", justifyContent: "center", paddingVertical: 12 },
    stepBar: { width: 60, height: 3, borderRadius: 2, marginHorizontal: 8 },
    dot: { width: 30, height: 30, borderRadius: 15, alignItems: "center", justifyContent: "center" },
    dotText: { fontSize: 13, fontWeight: "800" },
    content: { paddingHorizontal: 16, paddingBottom: 40 },
    cardHead: { flexDirection: "row", alignItems: "center", gap: 10, marginBottom: 10 },
    cardTitle: { fontSize: 16, fontWeight: "700", color: dv.ink },
    body: { fontSize: 13, lineHeight: 19, color: dv.inkMid },
    mono: { fontFamily: FONTS.mono, color: dv.ink },
    progress: { flexDirection: "row", alignItems: "center", gap: 10, marginTop: 16 },
    progressText: { fontSize: 13, color: dv.inkMid, flex: 1 },
    action: { marginTop: 18 },
    caption: {
      fontSize: 11,
      fontWeight: "800",
      letterSpacing: 0.4,
      color: dv.greenDeep,
      textTransform: "uppercase",
      marginTop: 14,
      marginBottom: 6,
    },
    chips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
    customField: { marginTop: 10 },
    note: { fontSize: 11, color: dv.inkSoft, marginTop: 4 },
  });
