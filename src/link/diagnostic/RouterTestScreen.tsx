// The connection diagnostic: on demand, the phone to the service, the phone to the router on its
// own network, and the service to the router through the tunnel. From here the operator sets up
// the router's hotspot over the RouterOS API, picks the address the service uses, and moves on.
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { openRouterList, openWorkspace } from "../../core/navigation";
import type { StackScreenProps } from "../../core/routes";
import {
  checkHotspotState,
  enableHotspot,
  hsStepLabel,
  parseNetworkCidr,
  removePhoneBypass,
  setupHotspot,
  INVALID_NETWORK,
  type HotspotStep,
} from "../../hotspot/hotspotSetup";
import { showAlert } from "../../platform/alerts";
import { httpGet } from "../../platform/http";
import type { RouterRecord } from "../../core/router";
import { CheckIcon, CloseIcon, RouterIcon, ShieldIcon } from "../../ui/icons";
import { BackTitleBar, BottomSheet, NeuButton, NeuCard, NeuInput, ScreenBg } from "../../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { editRouter } from "../../routers/api";
import { checkService, pingRouter } from "../api";
import {
  IDLE_ROW,
  TESTING_ROW,
  WORKSPACE_DELAY_MS,
  hotspotCardVisible,
  isTunnelMode,
  rowLabel,
  runHotspotStart,
  testLocal,
  testService,
  testTunnel,
  type DiagnosticOps,
  type HotspotForm,
  type TestKey,
  type TestRow,
} from "./diagnostic";

const OPS: DiagnosticOps = {
  checkService,
  getLocalPage: (url, timeoutMs) => httpGet(url, { timeoutMs }),
  pingRouter,
};

const HOTSPOT_OPS = { checkHotspotState, enableHotspot, setupHotspot };

const TEST_KEYS: TestKey[] = ["service", "local", "tunnel"];

type Rows = Record<TestKey, TestRow>;

const IDLE_ROWS: Rows = { service: IDLE_ROW, local: IDLE_ROW, tunnel: IDLE_ROW };

export function RouterTestScreen({ route, navigation }: StackScreenProps<"RouterTest">) {
  const { session, name, localIp, tunnelIp, tunnelWarning } = route.params;
  const router: RouterRecord = route.params.router ?? { session, name, ip: tunnelIp, local_ip: localIp };
  const tunnelMode = isTunnelMode(localIp, tunnelIp);
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const [rows, setRows] = useState<Rows>(IDLE_ROWS);
  const [testsRunning, setTestsRunning] = useState(false);
  const [hsStep, setHsStep] = useState<HotspotStep>("idle");
  const [hsStatus, setHsStatus] = useState("");
  const [unbypassing, setUnbypassing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The hotspot takes the router's name as the operator reads it ("Wifi-Médina"), not its session key.
  const [form, setForm] = useState<HotspotForm>({ iface: "", network: "10.8.95.1/24", name: name || session, apiuser: "admin", apipass: "" });
  const [networkError, setNetworkError] = useState("");
  const [hotspotActive, setHotspotActive] = useState(false);
  const hsBusy = hsStep !== "idle" && hsStep !== "done";

  // The pause before the workspace ends with the screen.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const setRow = (key: TestKey, row: TestRow) => setRows((r) => ({ ...r, [key]: row }));

  async function runTests() {
    setTestsRunning(true);
    setRows({ service: TESTING_ROW, local: TESTING_ROW, tunnel: TESTING_ROW });
    setRow("service", await testService(OPS));
    setRow("local", await testLocal(OPS, localIp));
    setRow("tunnel", await testTunnel(OPS, localIp, tunnelIp));
    setTestsRunning(false);
  }

  async function startHotspot() {
    // A network the plan cannot use never reaches the router.
    if (!parseNetworkCidr(form.network)) {
      setNetworkError(INVALID_NETWORK);
      return;
    }
    setNetworkError("");
    setSheetOpen(false);
    try {
      const road = await runHotspotStart(HOTSPOT_OPS, localIp ?? "", form, session, { onStep: setHsStep, onStatus: setHsStatus });
      setHotspotActive(true);
      if (road === "active") {
        setHsStep("idle");
        return;
      }
      setHsStep("done");
      if (road === "configured" && tunnelMode) {
        timer.current = setTimeout(() => openWorkspace(navigation, { router }), WORKSPACE_DELAY_MS);
      }
    } catch (e) {
      setHsStep("idle");
      showAlert("Erreur hotspot", failureText(e, "Erreur lors de la configuration", { clientMessage: true }));
    }
  }

  // The phone passes the portal since the setup; the operator may send it through it again.
  async function dropPhoneBypass() {
    setUnbypassing(true);
    try {
      const removed = await removePhoneBypass(localIp ?? "", form.apiuser, form.apipass);
      showAlert(
        "Exemption du téléphone",
        removed > 0
          ? "Exemption retirée\u00a0: ce téléphone passe désormais par le portail captif, comme les autres clients."
          : "Ce téléphone n'a pas d'exemption sur ce routeur.",
      );
    } catch (e) {
      showAlert("Erreur hotspot", failureText(e, "Impossible de retirer l'exemption", { clientMessage: true }));
    } finally {
      setUnbypassing(false);
    }
  }

  async function connectVia(ip: string) {
    try {
      await editRouter({ session, ip });
    } catch {
      // The workspace opens with the chosen address all the same.
    }
    openWorkspace(navigation, { router: { ...router, ip } });
  }

  const field = (key: keyof HotspotForm) => (text: string) => {
    setForm((f) => ({ ...f, [key]: text }));
    if (key === "network") setNetworkError("");
  };

  const showHotspotCard = hotspotCardVisible({ testsRunning, service: rows.service.status, local: rows.local.status, hotspotBusy: hsBusy });

  return (
    <ScreenBg>
      <BackTitleBar title={name || session} subtitle="Diagnostic de connexion" onBack={() => navigation.goBack()} />

      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        {tunnelWarning ? (
          <View style={s.warning} accessibilityRole="alert">
            <Text style={s.warningText}>{tunnelWarning}</Text>
          </View>
        ) : null}
        <NeuCard>
          {TEST_KEYS.map((key) => (
            <TestRowView key={key} label={rowLabel(key, localIp, tunnelIp)} row={rows[key]} />
          ))}
        </NeuCard>

        <NeuButton variant="accent" size="m" full loading={testsRunning} onPress={runTests} style={s.gap}>
          Lancer les tests
        </NeuButton>

        {hsBusy ? (
          <NeuCard style={s.gap}>
            <View style={s.busyRow}>
              <ActivityIndicator size="small" color={dv.green} />
              <View style={s.flex}>
                <Text style={s.stepLabel}>{hsStepLabel(hsStep)}</Text>
                <Text style={s.muted}>{hsStatus}</Text>
              </View>
            </View>
          </NeuCard>
        ) : null}

        {showHotspotCard ? (
          <NeuCard style={s.gap}>
            {hotspotActive || hsStep === "done" ? (
              <View style={s.busyRow}>
                <View style={[s.mark, s.markOk]}>
                  <CheckIcon size={14} color={dv.greenDeep} />
                </View>
                <View style={s.flex}>
                  <Text style={s.cardTitle}>Hotspot actif</Text>
                  <Text style={s.muted}>Portail captif configuré</Text>
                  <NeuButton variant="ghost" size="s" loading={unbypassing} onPress={() => void dropPhoneBypass()} style={s.unbypass}>
                    {"Retirer l'exemption de ce téléphone"}
                  </NeuButton>
                </View>
              </View>
            ) : (
              <>
                <Text style={s.cardTitle}>Configuration Hotspot</Text>
                <Text style={s.body}>
                  Configurez ou vérifiez le hotspot MikroTik sur ce routeur. Les paramètres sont pré-remplis avec des valeurs
                  par défaut.
                </Text>
                <NeuButton variant="green" full onPress={() => setSheetOpen(true)} style={s.gap}>
                  Configurer le hotspot
                </NeuButton>
              </>
            )}
          </NeuCard>
        ) : null}

        {tunnelMode ? (
          <>
            <NeuCard style={s.gap}>
              <Text style={s.cardTitle}>Mode de connexion</Text>
              <Text style={s.body}>Choisissez via quel réseau le serveur doit joindre votre routeur</Text>
              <View style={s.tiles}>
                <Pressable accessibilityRole="button" accessibilityLabel="Via local" style={s.tile} onPress={() => connectVia(localIp ?? "")}>
                  <Text style={s.tileTitle}>Via local</Text>
                  <Text style={s.tileIp}>{localIp}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Via tunnel"
                  style={[s.tile, s.tileTunnel]}
                  onPress={() => connectVia(tunnelIp ?? "")}
                >
                  <Text style={[s.tileTitle, s.tileTitleTunnel]}>Via tunnel</Text>
                  <Text style={s.tileIp}>{tunnelIp}</Text>
                </Pressable>
              </View>
            </NeuCard>
            <NeuButton
              variant="green"
              full
              icon={<RouterIcon size={16} color="#FFFFFF" />}
              onPress={() => openWorkspace(navigation, { router })}
              style={s.gap}
            >
              Ouvrir le tableau de bord
            </NeuButton>
          </>
        ) : (
          <>
            <NeuCard inset style={s.gap}>
              <View style={s.busyRow}>
                <ShieldIcon size={18} color={dv.warn} />
                <Text style={[s.cardTitle, s.flex]}>Tunnel VPN requis pour la gestion</Text>
              </View>
              <Text style={s.body}>
                {
                  "Le tableau de bord, les utilisateurs et les vouchers nécessitent que le serveur joigne votre routeur. Sur votre réseau local, seul votre téléphone peut l'atteindre — pas le serveur distant.\n\nConfigurez le tunnel VPN pour activer la gestion complète."
                }
              </Text>
            </NeuCard>
            <NeuButton
              variant="accent"
              full
              icon={<ShieldIcon size={16} color="#FFFFFF" />}
              onPress={() => navigation.replace("VpnProvision", { router })}
              style={s.gap}
            >
              Configurer le tunnel VPN
            </NeuButton>
            <Pressable accessibilityRole="link" onPress={() => openRouterList(navigation)} style={s.link}>
              <Text style={s.linkText}>Configurer plus tard</Text>
            </Pressable>
          </>
        )}
      </ScrollView>

      <BottomSheet visible={sheetOpen} onBack={() => setSheetOpen(false)} onBackdropPress={() => setSheetOpen(false)}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={s.sheetTitle}>Configurer le hotspot</Text>
          <Text style={s.body}>
            Entrez les identifiants API du routeur. Les autres champs sont pré-remplis avec des valeurs recommandées.
          </Text>
          <Text style={s.caption}>Interface</Text>
          <NeuInput
            value={form.iface}
            onChangeText={field("iface")}
            placeholder="automatique (pont LAN)"
            autoCapitalize="none"
            accessibilityLabel="Interface"
          />
          <Text style={s.caption}>Réseau (CIDR)</Text>
          <NeuInput
            value={form.network}
            onChangeText={field("network")}
            placeholder="10.8.95.1/24"
            keyboardType="numeric"
            accessibilityLabel="Réseau (CIDR)"
          />
          {networkError ? <Text style={s.fieldError}>{networkError}</Text> : null}
          <Text style={s.caption}>Nom du hotspot</Text>
          <NeuInput value={form.name} onChangeText={field("name")} placeholder={session} autoCapitalize="none" accessibilityLabel="Nom du hotspot" />
          <Text style={s.caption}>Utilisateur API</Text>
          <NeuInput value={form.apiuser} onChangeText={field("apiuser")} placeholder="admin" autoCapitalize="none" accessibilityLabel="Utilisateur API" />
          <Text style={s.caption}>Mot de passe API</Text>
          <NeuInput
            value={form.apipass}
            onChangeText={field("apipass")}
            placeholder="(vide si aucun)"
            secureTextEntry
            accessibilityLabel="Mot de passe API"
          />
          <NeuButton variant="green" full onPress={startHotspot} style={s.gap}>
            Démarrer la configuration
          </NeuButton>
          <Pressable accessibilityRole="button" onPress={() => setSheetOpen(false)} style={s.link}>
            <Text style={s.linkText}>Annuler</Text>
          </Pressable>
        </ScrollView>
      </BottomSheet>
    </ScreenBg>
  );
}

function TestRowView({ label, row }: { label: string; row: TestRow }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const detailColour = row.status === "idle" ? dv.inkSoft : row.status === "fail" ? dv.bad : dv.green;
  return (
    <View style={s.row}>
      {row.status === "testing" ? (
        <View style={s.mark}>
          <ActivityIndicator size="small" color={dv.green} />
        </View>
      ) : row.status === "ok" ? (
        <View style={[s.mark, s.markOk]}>
          <CheckIcon size={13} color={dv.greenDeep} />
        </View>
      ) : row.status === "fail" ? (
        <View style={[s.mark, { backgroundColor: `${dv.bad}22` }]}>
          <CloseIcon size={12} color={dv.bad} />
        </View>
      ) : (
        <View style={s.mark}>
          <View style={s.dot} />
        </View>
      )}
      <View style={s.flex}>
        <Text style={s.rowLabel}>{label}</Text>
        {row.detail ? <Text style={[s.rowDetail, { color: detailColour }]}>{row.detail}</Text> : null}
      </View>
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 16, paddingBottom: 40 },
    gap: { marginTop: 14 },
    warning: { borderRadius: 16, padding: 14, marginBottom: 14, backgroundColor: `${dv.warn}22` },
    warningText: { fontSize: 13, lineHeight: 19, color: dv.ink },
    flex: { flex: 1, minWidth: 0 },
    row: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 9 },
    mark: { width: 28, height: 28, borderRadius: 14, alignItems: "center", justifyContent: "center" },
    markOk: { backgroundColor: dv.greenMist },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: dv.hairline },
    rowLabel: { fontSize: 14, fontWeight: "700", color: dv.ink },
    rowDetail: { fontSize: 12, marginTop: 2 },
    busyRow: { flexDirection: "row", alignItems: "center", gap: 12 },
    stepLabel: { fontSize: 14, fontWeight: "700", color: dv.ink },
    muted: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
    unbypass: { alignSelf: "flex-start", marginTop: 8 },
    cardTitle: { fontSize: 15, fontWeight: "700", color: dv.ink },
    body: { fontSize: 13, lineHeight: 19, color: dv.inkMid, marginTop: 6 },
    tiles: { flexDirection: "row", gap: 10, marginTop: 12 },
    tile: { flex: 1, borderRadius: 16, padding: 12, backgroundColor: dv.card, borderWidth: 1.5, borderColor: dv.hairline },
    tileTunnel: { backgroundColor: dv.greenMist, borderColor: dv.green },
    tileTitle: { fontSize: 13, fontWeight: "700", color: dv.ink },
    tileTitleTunnel: { color: dv.greenDeep },
    tileIp: { fontSize: 12, fontFamily: FONTS.mono, color: dv.inkMid, marginTop: 4 },
    link: { alignSelf: "center", paddingVertical: 14 },
    linkText: { fontSize: 13, fontWeight: "700", color: dv.greenDeep },
    sheetTitle: { fontSize: 17, fontWeight: "800", color: dv.ink },
    caption: {
      fontSize: 11,
      fontWeight: "800",
      letterSpacing: 0.4,
      color: dv.greenDeep,
      textTransform: "uppercase",
      marginTop: 14,
      marginBottom: 6,
    },
    fieldError: { fontSize: 12, color: dv.bad, marginTop: 4 },
  });
