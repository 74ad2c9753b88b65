// Brings a router under management from its own Wi-Fi: finds it, checks it, provisions its tunnel
// and registers it, then hands over to the connection diagnostic. Also the second onboarding step.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Switch, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { routersChanged } from "../../core/routerChanges";
import type { StackScreenProps } from "../../core/routes";
import { showAlert } from "../../platform/alerts";
import { tcpTransport } from "../../platform/tcpSocket";
import { BackIcon, CheckIcon, RefreshIcon, RightIcon, RouterIcon } from "../../ui/icons";
import { NeuButton, NeuCard, NeuIconBtn, NeuInput, NeuTabSeg, OnboardSteps, ScreenBg } from "../../ui/kit";
import { showNotice } from "../../ui/notice";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import {
  INITIAL_STATE,
  choosePickerIp,
  runDiscovery,
  save,
  waitRemainingText,
  useManualEntry as manualEntryPatch,
  withoutError,
  type AddRouterContext,
  type AddRouterState,
  type Apply,
  type FieldErrors,
  type RosMajor,
  type SaveDeps,
} from "./addRouter";
import { postAddRouter, postOvpnProvision, postProvisionCancel, postRouterOwner, postWireguardProvision } from "../api";
import { discoverRouter, discoveryDeps } from "./discovery";
import { noticeFlowEnd, useStillShown } from "./flowEnd";
import { LinkText } from "./LinkText";
import { provisionVpn, stepLabel } from "../tunnel/ovpn";
import { connectRosApi } from "../../ros/session";
import { provisionWireguard, verifyWgHandshake, wgStepLabel } from "../tunnel/wireguard";

/** The real router, backend and provisioners behind `save`. */
const SAVE_DEPS: SaveDeps = {
  connect: (host, user, password, port, timeoutMs) => connectRosApi(host, user, password, port, timeoutMs, tcpTransport),
  postAddRouter,
  postProvisionCancel,
  ovpnProvision: postOvpnProvision,
  wireguardProvision: postWireguardProvision,
  provisionVpn: (input) => provisionVpn({ ...input, transport: tcpTransport }),
  provisionWireguard: (input) => provisionWireguard({ ...input, transport: tcpTransport }),
  verifyWgHandshake: (input) => verifyWgHandshake({ ...input, transport: tcpTransport }),
  routerOwner: postRouterOwner,
  confirm: (q) =>
    new Promise((resolve) =>
      showAlert(q.title, q.message, [
        { text: "Annuler", style: "cancel", onPress: () => resolve(false) },
        { text: q.confirm, style: "destructive", onPress: () => resolve(true) },
      ]),
    ),
  failureText,
};

const VERSION_CHOICES: readonly { value: RosMajor; label: string }[] = [
  { value: "6", label: "v6" },
  { value: "7", label: "v7" },
];

export function busyLabel(step: string, protocol: AddRouterState["protocol"]): string {
  if (step === "checking") return "Vérification de la connexion…";
  return protocol === "wg" ? wgStepLabel(step) : stepLabel(step, "6/6 — Enregistrement");
}

type Props = StackScreenProps<"AddRouter"> | StackScreenProps<"OnboardHotspot">;

export function AddRouterScreen({ route, navigation }: Props) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const context: AddRouterContext = route.params?.context === "onboarding" ? "onboarding" : "standalone";
  const onboarding = context === "onboarding";
  const [state, setState] = useState<AddRouterState>(INITIAL_STATE);
  const saving = useRef(false);

  const apply: Apply = useCallback(
    (p) => setState((prev) => ({ ...prev, ...(typeof p === "function" ? p(prev) : p) })),
    [],
  );

  const discover = useCallback(() => runDiscovery(() => discoverRouter(discoveryDeps), apply), [apply]);

  // Once, when the screen is first shown.
  useEffect(() => {
    void discover();
  }, [discover]);

  // The operator may leave while the tunnel is built: its end then comes as a notice.
  const shown = useStillShown(navigation);

  async function onSave() {
    if (saving.current) return;
    saving.current = true;
    try {
      const outcome = await save(state, apply, SAVE_DEPS);
      if (outcome.kind === "invalid" || outcome.kind === "cancelled") return;
      if (outcome.kind === "done") void routersChanged();
      if (!shown.current) {
        noticeFlowEnd(
          outcome.kind === "done"
            ? { ok: true, message: `Routeur ajouté\u00a0: ${outcome.params.name}`, params: outcome.params }
            : { ok: false, message: "L'ajout du routeur a échoué", detail: outcome.message },
        );
      } else if (outcome.kind === "failed") showAlert(outcome.title, outcome.message);
      else {
        showNotice("Routeur ajouté");
        navigation.replace("RouterTest", outcome.params);
      }
    } finally {
      saving.current = false;
    }
  }

  const edit = (field: "name" | "apiuser" | "currency", error: keyof FieldErrors) => (text: string) =>
    apply((prev) => ({ [field]: field === "currency" ? text.toUpperCase() : text, errors: withoutError(prev.errors, error) }));

  const busy = state.step !== "form";
  const remaining = busy ? waitRemainingText(state.status) : null;
  const addressShown = !state.detectedIp || state.manualIp;

  return (
    <ScreenBg>
      <KeyboardAvoidingView behavior="padding" style={s.fill}>
        <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
          <View style={s.top}>
            <NeuIconBtn accessibilityLabel="Retour" onPress={() => navigation.goBack()} disabled={busy}>
              <BackIcon size={14} color={busy ? dv.inkSoft : dv.ink} />
            </NeuIconBtn>
            {onboarding ? <OnboardSteps step={2} total={3} /> : <Text style={s.topTitle}>Nouveau Routeur</Text>}
          </View>

          {onboarding ? (
            <View style={s.headline}>
              <Text style={s.title}>Ajoutez votre premier hotspot</Text>
              <Text style={s.lead}>Connectez un routeur pour commencer à le surveiller.</Text>
            </View>
          ) : null}

          {busy ? (
            <View style={s.centre} testID="add-router-busy">
              <ActivityIndicator size="large" color={dv.green} />
              <Text style={s.busyLabel}>{busyLabel(state.step, state.protocol)}</Text>
              <Text style={s.busyStatus}>{state.status}</Text>
              {remaining ? <Text style={s.busyRemaining}>{remaining}</Text> : null}
            </View>
          ) : state.phase === "detecting" ? (
            <View style={s.centre}>
              <ActivityIndicator size="large" color={dv.green} />
              <Text style={s.busyLabel}>Recherche du routeur…</Text>
              <Text style={s.busyStatus}>Assurez-vous que votre téléphone est connecté au WiFi du routeur.</Text>
            </View>
          ) : state.phase === "multiple" ? (
            <NeuCard radius={22} padding={18}>
              <Text style={s.cardTitle}>Plusieurs routeurs détectés</Text>
              <Text style={s.caption}>Sélectionnez celui que vous voulez configurer.</Text>
              {state.candidates.map((ip) => (
                <Pressable
                  key={ip}
                  accessibilityRole="button"
                  accessibilityLabel={ip}
                  onPress={() => apply(choosePickerIp(ip))}
                  style={s.candidate}
                >
                  <RouterIcon size={18} color={dv.greenDeep} />
                  <Text style={s.candidateIp}>{ip}</Text>
                  <RightIcon size={14} color={dv.inkMid} />
                </Pressable>
              ))}
              <LinkText onPress={() => apply(manualEntryPatch)}>Aucun de ceux-ci — entrer manuellement</LinkText>
            </NeuCard>
          ) : (
            <View style={s.form}>
              <NeuCard radius={22} padding={16}>
                <Caption>Nom de votre WiFi Zone</Caption>
                <NeuInput
                  value={state.name}
                  onChangeText={edit("name", "name")}
                  placeholder="ex: WiFi Centre-Ville"
                  accessibilityLabel="Nom de votre WiFi Zone"
                  maxLength={64}
                />
                <FieldError text={state.errors.name} />
              </NeuCard>

              <NeuCard radius={22} padding={16}>
                {!addressShown ? (
                  <View style={s.detected}>
                    <CheckIcon size={18} color={dv.green} />
                    <View style={s.grow}>
                      <Text style={s.detectedTitle}>Routeur détecté</Text>
                      <Text style={s.detectedIp}>{state.detectedIp}</Text>
                    </View>
                    <LinkText onPress={() => apply({ manualIp: true })}>Avancé</LinkText>
                  </View>
                ) : (
                  <>
                    {state.nothingDetected ? (
                      <View style={s.amber}>
                        <Text style={s.amberText}>Aucun routeur détecté automatiquement — entrez l&apos;IP manuellement.</Text>
                        <NeuIconBtn accessibilityLabel="Rechercher à nouveau" size={32} onPress={() => void discover()}>
                          <RefreshIcon size={14} color={dv.ink} />
                        </NeuIconBtn>
                      </View>
                    ) : null}
                    {state.detectedIp ? <LinkText onPress={() => apply({ manualIp: false })}>Masquer</LinkText> : null}
                    <Caption>IP locale du routeur *</Caption>
                    <NeuInput
                      value={state.ip}
                      onChangeText={(ip) =>
                        apply((prev) => ({ ip, versionPinned: false, errors: withoutError(prev.errors, "localIp") }))
                      }
                      placeholder="192.168.88.1"
                      accessibilityLabel="IP locale du routeur"
                      keyboardType="decimal-pad"
                      maxLength={15}
                    />
                    <FieldError text={state.errors.localIp} />
                  </>
                )}
              </NeuCard>

              <NeuCard radius={22} padding={16}>
                <Caption>Utilisateur API *</Caption>
                <NeuInput
                  value={state.apiuser}
                  onChangeText={edit("apiuser", "apiuser")}
                  placeholder="admin"
                  accessibilityLabel="Utilisateur API"
                  autoCapitalize="none"
                  maxLength={64}
                />
                <FieldError text={state.errors.apiuser} />
                <Caption>Mot de passe API</Caption>
                <NeuInput
                  value={state.apipass}
                  onChangeText={(apipass) => apply({ apipass })}
                  placeholder="(vide si aucun)"
                  accessibilityLabel="Mot de passe API"
                  autoCapitalize="none"
                  secureTextEntry
                />
                {state.apipass === "" ? (
                  <View style={s.amber}>
                    <Text style={s.amberText}>Aucun mot de passe — pensez à en définir un sur votre routeur.</Text>
                  </View>
                ) : null}
                <Caption>Devise</Caption>
                <NeuInput
                  value={state.currency}
                  onChangeText={edit("currency", "currency")}
                  placeholder="CFA"
                  accessibilityLabel="Devise"
                  autoCapitalize="characters"
                  maxLength={5}
                />
                <FieldError text={state.errors.currency} />
              </NeuCard>

              <Pressable
                accessibilityRole="button"
                accessibilityState={{ expanded: state.advanced }}
                onPress={() => apply((prev) => ({ advanced: !prev.advanced }))}
                style={s.toggle}
              >
                <Text style={s.toggleText}>{`${state.advanced ? "▼" : "▶"} Avancé`}</Text>
              </Pressable>

              {state.advanced ? (
                <>
                  <NeuCard radius={22} padding={16}>
                    <Text style={s.cardTitle}>Version RouterOS</Text>
                    <Text style={s.caption}>Détectée automatiquement à la connexion. Corrigez si nécessaire.</Text>
                    <NeuTabSeg
                      tabs={VERSION_CHOICES}
                      active={state.version}
                      onChange={(version) => apply({ version, versionPinned: true })}
                    />
                    {state.version === "6" ? (
                      <Text style={s.note}>RouterOS v6&nbsp;: chiffrement aes256 et filtres API côté serveur.</Text>
                    ) : null}
                  </NeuCard>
                  <NeuCard radius={22} padding={16}>
                    <View style={s.switchRow}>
                      <View style={s.grow}>
                        <Text style={s.cardTitle}>Tunnel VPN automatique</Text>
                        <Text style={s.caption}>
                          {state.tunnel
                            ? "OpenVPN TCP 443 — fonctionne même si l'UDP est bloqué par l'opérateur"
                            : "Vous configurerez le VPN manuellement"}
                        </Text>
                      </View>
                      <Switch
                        accessibilityRole="switch"
                        accessibilityLabel="Tunnel VPN automatique"
                        value={state.tunnel}
                        onValueChange={(tunnel) => apply({ tunnel })}
                        trackColor={{ true: dv.green, false: dv.hairline }}
                      />
                    </View>
                    {state.tunnel ? (
                      <Text style={s.note}>
                        Connectez votre téléphone au WiFi du routeur avant de continuer. L&apos;app configurera le tunnel VPN
                        automatiquement via TCP 443.
                      </Text>
                    ) : null}
                  </NeuCard>
                </>
              ) : null}

              <NeuButton
                variant="accent"
                size="l"
                full
                icon={<RouterIcon size={18} color="#FFFFFF" />}
                onPress={() => void onSave()}
              >
                {state.tunnel ? "Configurer et Connecter" : "Enregistrer"}
              </NeuButton>
            </View>
          )}

          {onboarding ? <LinkText onPress={() => navigation.push("Permissions")}>Ignorer pour l&apos;instant</LinkText> : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenBg>
  );
}

function Caption({ children }: { children: ReactNode }) {
  const s = useThemedStyles(makeStyles);
  return <Text style={s.fieldCaption}>{children}</Text>;
}

function FieldError({ text }: { text?: string }) {
  const s = useThemedStyles(makeStyles);
  return text ? <Text style={s.error}>{text}</Text> : null;
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    fill: { flex: 1 },
    scroll: { flexGrow: 1, padding: 20, paddingBottom: 40 },
    top: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 18 },
    topTitle: { fontSize: 18, fontWeight: "800", color: dv.ink },
    headline: { marginBottom: 18 },
    title: { fontSize: 24, fontWeight: "800", color: dv.ink },
    lead: { marginTop: 6, fontSize: 14, lineHeight: 20, color: dv.inkMid },
    centre: { alignItems: "center", paddingVertical: 60, gap: 14 },
    busyLabel: { fontSize: 16, fontWeight: "800", color: dv.ink, textAlign: "center" },
    busyStatus: { fontSize: 13, lineHeight: 19, color: dv.inkMid, textAlign: "center" },
    busyRemaining: { fontSize: 13, fontWeight: "700", color: dv.greenDeep, textAlign: "center" },
    form: { gap: 14 },
    cardTitle: { fontSize: 15, fontWeight: "800", color: dv.ink },
    caption: { marginTop: 4, marginBottom: 10, fontSize: 12.5, lineHeight: 18, color: dv.inkMid },
    fieldCaption: {
      marginTop: 6,
      marginBottom: 6,
      fontSize: 11,
      fontWeight: "800",
      letterSpacing: 0.4,
      textTransform: "uppercase",
      color: dv.inkMid,
    },
    error: { marginTop: 4, fontSize: 12, fontWeight: "600", color: dv.bad },
    candidate: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingVertical: 12,
      borderBottomWidth: 1,
      borderBottomColor: dv.hairline,
    },
    candidateIp: { flex: 1, fontSize: 15, fontWeight: "700", color: dv.ink },
    detected: { flexDirection: "row", alignItems: "center", gap: 10 },
    detectedTitle: { fontSize: 14, fontWeight: "800", color: dv.green },
    detectedIp: { fontSize: 15, fontWeight: "700", color: dv.ink },
    grow: { flex: 1 },
    amber: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      marginVertical: 8,
      padding: 10,
      borderRadius: 12,
      backgroundColor: `${dv.warn}22`,
    },
    amberText: { flex: 1, fontSize: 12.5, lineHeight: 18, color: dv.ink },
    toggle: { paddingVertical: 6 },
    toggleText: { fontSize: 14, fontWeight: "800", color: dv.greenDeep },
    note: { marginTop: 10, fontSize: 12.5, lineHeight: 18, color: dv.inkMid },
    switchRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  });
}
