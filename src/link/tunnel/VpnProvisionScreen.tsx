// Provisions, or provisions again, the OpenVPN tunnel of a router already registered, records
// its new address with the backend, and hands over to the connection diagnostic.
import { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { routersChanged } from "../../core/routerChanges";
import type { StackScreenProps } from "../../core/routes";
import { showAlert } from "../../platform/alerts";
import { tcpTransport } from "../../platform/tcpSocket";
import { canOpenVpnSettings, openVpnSettings } from "../../platform/vpnSettings";
import { ShieldIcon } from "../../ui/icons";
import { BackTitleBar, NeuButton, NeuCard, NeuInput, ScreenBg } from "../../ui/kit";
import { showNotice } from "../../ui/notice";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { classifyProvisionError, provisionAlertText, waitRemainingText } from "../addRouter/addRouter";
import { editRouter } from "../../routers/api";
import { postOvpnProvision, postProvisionCancel } from "../api";
import { noticeFlowEnd, useStillShown } from "../addRouter/flowEnd";
import { provisionVpn, stepLabel } from "./ovpn";
import { provisionTunnel, startingAddress, type VpnForm, type VpnProvisionDeps, type VpnStep } from "./vpnProvision";

const DEPS: VpnProvisionDeps = {
  requestOvpnProvision: postOvpnProvision,
  provisionVpn: (input) => provisionVpn({ ...input, transport: tcpTransport }),
  editRouter,
  cancelProvision: postProvisionCancel,
};

export function VpnProvisionScreen({ route, navigation }: StackScreenProps<"VpnProvision">) {
  const { router } = route.params;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const [form, setForm] = useState<VpnForm>(() => ({ localIp: startingAddress(router), apiuser: "admin", apipass: "" }));
  const [step, setStep] = useState<VpnStep>("form");
  const [status, setStatus] = useState("");
  const [settingsAvailable, setSettingsAvailable] = useState(false);
  const busy = step !== "form";
  const shown = useStillShown(navigation);
  const remaining = busy ? waitRemainingText(status) : null;

  useEffect(() => {
    let live = true;
    canOpenVpnSettings().then(
      (yes) => live && setSettingsAvailable(yes),
      () => live && setSettingsAvailable(false),
    );
    return () => {
      live = false;
    };
  }, []);

  async function provision() {
    if (form.localIp === "" || form.apiuser === "") {
      showAlert("Erreur", "IP locale et utilisateur API requis");
      return;
    }
    try {
      const params = await provisionTunnel(DEPS, router, form, { onStep: setStep, onStatus: setStatus });
      void routersChanged();
      const done = `Tunnel VPN configuré\u00a0: ${router.name || router.session}`;
      // Left while the tunnel was built: the end comes as a notice, the screen shown stays.
      if (!shown.current) noticeFlowEnd({ ok: true, message: done, params });
      else {
        showNotice("Tunnel VPN configuré");
        navigation.replace("RouterTest", params);
      }
    } catch (e) {
      setStep("form");
      const text = provisionAlertText(classifyProvisionError(failureText(e, "Erreur inconnue", { clientMessage: true })));
      if (!shown.current) noticeFlowEnd({ ok: false, message: "Le tunnel VPN n'a pas pu être configuré", detail: text });
      else showAlert("Erreur", text);
    }
  }

  const field = (key: keyof VpnForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  return (
    <ScreenBg>
      <BackTitleBar
        title={router.name || router.session}
        subtitle="Configuration du tunnel VPN"
        onBack={() => navigation.goBack()}
        backDisabled={busy}
        backColor={busy ? dv.inkSoft : dv.ink}
      />

      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        {busy ? (
          <View style={s.busy}>
            <ActivityIndicator size="large" color={dv.green} />
            <Text style={s.stepLabel}>{stepLabel(step, "6/6 — Mise à jour routeur")}</Text>
            <Text style={s.status}>{status}</Text>
            {remaining ? <Text style={s.remaining}>{remaining}</Text> : null}
          </View>
        ) : (
          <>
            <View style={s.note}>
              <Text style={s.noteText}>
                Connectez votre téléphone au WiFi du routeur avant de continuer. L&apos;app configurera le tunnel OpenVPN TCP 443
                automatiquement.
              </Text>
            </View>
            <NeuCard style={s.gap}>
              <Text style={s.caption}>IP locale du routeur *</Text>
              <NeuInput
                value={form.localIp}
                onChangeText={field("localIp")}
                placeholder="192.168.88.1"
                keyboardType="decimal-pad"
                autoCapitalize="none"
                accessibilityLabel="IP locale du routeur"
              />
              <Text style={s.caption}>Utilisateur API *</Text>
              <NeuInput value={form.apiuser} onChangeText={field("apiuser")} placeholder="admin" autoCapitalize="none" accessibilityLabel="Utilisateur API" />
              <Text style={s.caption}>Mot de passe API</Text>
              <NeuInput
                value={form.apipass}
                onChangeText={field("apipass")}
                placeholder="(vide si aucun)"
                secureTextEntry
                accessibilityLabel="Mot de passe API"
              />
            </NeuCard>
            <NeuButton variant="accent" size="l" full icon={<ShieldIcon size={18} color="#FFFFFF" />} onPress={provision} style={s.gap}>
              Configurer le tunnel VPN
            </NeuButton>
            {settingsAvailable ? (
              <Pressable accessibilityRole="link" onPress={() => void openVpnSettings().catch(() => {})} style={s.link}>
                <Text style={s.linkText}>Ouvrir les réglages VPN</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </ScrollView>
    </ScreenBg>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 16, paddingBottom: 40 },
    gap: { marginTop: 14 },
    busy: { alignItems: "center", paddingVertical: 60, gap: 14 },
    stepLabel: { fontSize: 16, fontWeight: "700", color: dv.ink, textAlign: "center" },
    status: { fontSize: 13, color: dv.inkMid, textAlign: "center" },
    remaining: { fontSize: 13, fontWeight: "700", color: dv.greenDeep, textAlign: "center" },
    note: { borderRadius: 16, padding: 14, backgroundColor: dv.greenMist },
    noteText: { fontSize: 13, lineHeight: 19, color: dv.greenDeep },
    caption: {
      fontSize: 11,
      fontWeight: "800",
      letterSpacing: 0.4,
      color: dv.greenDeep,
      textTransform: "uppercase",
      marginTop: 12,
      marginBottom: 6,
    },
    link: { alignSelf: "center", paddingVertical: 14 },
    linkText: { fontSize: 13, fontWeight: "700", color: dv.greenDeep },
  });
