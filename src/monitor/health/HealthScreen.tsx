// The router-health tab: identity, CPU and memory gauges, users online, VPN ping and the CPU
// history, with reboot and shutdown after confirmation. Reached from the menu and from a tapped
// notification; it has no entry of its own in the tab bar.
import { useCallback, useContext, useState, type ComponentType } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { formatCount, formatDuration, formatPercent } from "../../core/format";
import { routerKey, useServerData } from "../../core/query";
import type { TabScreenProps } from "../../core/routes";
import { TAB_BAR_SPACE } from "../../ui/layout";
import { CpuIcon, PowerIcon, RamIcon, RefreshIcon, RouterIcon, SignalIcon, UsersIcon, type IconProps } from "../../ui/icons";
import { ErrorBanner, IconTile, NeuButton, NeuCard, ScreenBg } from "../../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { DonutGauge, LineChart } from "../charts";
import { ConfirmDialog } from "../ConfirmDialog";
import { MonitorHeader } from "../MonitorHeader";
import { fetchHealth, runHealthAction } from "../api";
import { ACTIONS, NO_FIGURE, cpuStatus, historyLabels, isUnreachable, memStatus, type HealthReading } from "./health";
import { isOffline, offlineLine } from "../../ui/routerStatus";
import type { HealthAction } from "../wire";
import { useWhileShown, useWorkspaceFocus } from "../../core/workspaceFocus";
import { BackLayerScope } from "../../ui/backLayers";
import { showAlert } from "../../platform/alerts";

/** How often the figures are read again while the tab is in view. */
export const HEALTH_REFRESH_MS = 15_000;

export function HealthScreen({ route, navigation }: TabScreenProps) {
  const { router } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const health = useServerData<HealthReading>({
    key: routerKey(session, "health"),
    // An empty body reads as a router that said nothing.
    fetch: async () => {
      const answer: unknown = await fetchHealth(session);
      return answer && typeof answer === "object" ? (answer as HealthReading) : {};
    },
  });
  const { data, loading, refreshing } = health;
  const [pending, setPending] = useState<HealthAction | null>(null);
  const [acting, setActing] = useState(false);
  const [actionError, setActionError] = useState("");

  // Each return of the workspace to the top of the stack reads the figures again; a change of
  // router is a new key, read on its own.
  useWorkspaceFocus(navigation, (first) => {
    if (!first) void health.reload();
  });

  // "En direct": while the tab is in view, the figures are read again every few seconds.
  const shown = useContext(BackLayerScope);
  useWhileShown(navigation, shown, HEALTH_REFRESH_MS, () => void health.reloadSilently());

  const refresh = useCallback(() => void health.refresh(), [health]);

  const runAction = useCallback(async () => {
    if (!pending) return;
    setActing(true);
    setActionError("");
    try {
      await runHealthAction(session, pending);
      setPending(null);
      showAlert(ACTIONS[pending].doneTitle, ACTIONS[pending].doneText);
    } catch (e) {
      setActionError(failureText(e, "Action impossible"));
    } finally {
      setActing(false);
    }
  }, [pending, session]);

  // The action's failure shows in its dialog, which stays open; the banner is the load's.
  const error = health.error ? failureText(health.error, "Impossible de charger") : "";
  const dismissError = () => health.dismissError();

  // Offline by the list's record, or because the service could not reach it just now: no "LIVE",
  // and figures never received read "—" rather than 0 %.
  // Adjusted while rendering, as each failure or answer arrives (a dismissed banner changes nothing).
  const [unreachable, setUnreachable] = useState(false);
  const [seen, setSeen] = useState<{ error: unknown; at: number }>({ error: null, at: 0 });
  if (health.error !== seen.error || health.receivedAt !== seen.at) {
    setSeen({ error: health.error, at: health.receivedAt });
    if (health.receivedAt !== seen.at) setUnreachable(false);
    else if (health.error) setUnreachable(isUnreachable(health.error));
  }
  const offline = isOffline(router) || unreachable;

  const d = data ?? {};
  const cpu = d.cpu_load ?? 0;
  const mem = d.mem_used_pct ?? 0;
  const cpuSt = d.cpu_load === undefined ? NO_FIGURE : cpuStatus(cpu);
  const memSt = d.mem_used_pct === undefined ? NO_FIGURE : memStatus(mem);
  const history = d.cpu_history ?? [];
  // Minutes no reading reached are gaps in the line, not points.
  const samples = history.filter((v) => v !== null).length;

  return (
    <ScreenBg>
      <MonitorHeader router={router} refreshing={refreshing} onRefresh={refresh} onBack={() => navigation.goBack()} />
      <View style={s.top}>
        <ErrorBanner message={error} onDismiss={dismissError} />
      </View>
      {loading ? (
        <ActivityIndicator style={s.spinner} color={dv.green} />
      ) : (
        <ScrollView
          contentContainerStyle={s.page}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[dv.green]} tintColor={dv.green} />}
        >
          <NeuCard>
            <View style={s.identity}>
              <IconTile size={44} radius={14}>
                <RouterIcon size={22} color={dv.greenDeep} />
              </IconTile>
              <View style={s.identityText}>
                <Text style={s.board} numberOfLines={1}>
                  {d.board || router.name || "Routeur"}
                </Text>
                <Text style={s.version}>{d.version ? `RouterOS ${d.version}` : "RouterOS"}</Text>
              </View>
              <View style={[s.live, offline && s.offlineBadge]}>
                <Text style={s.liveText}>{offline ? "HORS LIGNE" : "EN DIRECT"}</Text>
              </View>
            </View>
            {offline ? <Text style={s.offlineLine}>{offlineLine(isOffline(router) ? router : null)}</Text> : null}
            <View style={s.facts}>
              <Fact title="EN MARCHE DEPUIS" value={d.uptime ? formatDuration(d.uptime) : "—"} />
              <Fact title="ARCHITECTURE" value={d.architecture || "—"} mono />
              {d.serial !== undefined && d.serial !== null && <Fact title="SÉRIE" value={d.serial} mono />}
              {d.tunnel_ip !== undefined && d.tunnel_ip !== null && (
                <Fact title="TUNNEL" value={d.tunnel_ip} mono color={dv.greenDeep} />
              )}
            </View>
          </NeuCard>

          <View style={s.pair}>
            <NeuCard style={s.half}>
              <GaugeHead Icon={CpuIcon} title="CPU" status={cpuSt.status} statusColor={dv[cpuSt.statusTone]} />
              <DonutGauge value={cpu} size={108} label={d.cpu_load === undefined ? "—" : formatPercent(cpu)} sublabel="CHARGE" color={dv[cpuSt.gaugeTone]} />
            </NeuCard>
            <NeuCard style={s.half}>
              <GaugeHead Icon={RamIcon} title="RAM" status={memSt.status} statusColor={dv[memSt.statusTone]} />
              <DonutGauge
                value={mem}
                size={108}
                label={d.mem_used_pct === undefined ? "—" : formatPercent(mem)}
                sublabel="UTILISÉE"
                color={dv[memSt.gaugeTone]}
                accentRing
              />
              {d.mem_free !== undefined && d.mem_free !== null && <Text style={s.memFree}>{`${d.mem_free} libre`}</Text>}
            </NeuCard>
          </View>

          {(typeof d.active_users === "number" || typeof d.ping_ms === "number") && (
            <View style={s.pair}>
              {typeof d.active_users === "number" && <Tile Icon={UsersIcon} value={formatCount(d.active_users)} caption="connectés" />}
              {typeof d.ping_ms === "number" && <Tile Icon={SignalIcon} value={`${d.ping_ms} ms`} caption="ping VPN" />}
            </View>
          )}

          {samples > 0 && (
            <NeuCard>
              <Text style={s.cardTitle}>Charge CPU · historique</Text>
              {samples > 1 ? (
                <LineChart data={history} labels={historyLabels(history)} width={310} height={90} />
              ) : (
                <Text style={s.historyPending}>historique en cours…</Text>
              )}
            </NeuCard>
          )}

          <View style={s.pair}>
            <NeuButton
              variant="ghost"
              onPress={() => setPending("reboot")}
              icon={<RefreshIcon size={15} color={dv.warn} />}
              style={s.half}
            >
              Redémarrer
            </NeuButton>
            <NeuButton
              variant="danger"
              onPress={() => setPending("shutdown")}
              icon={<PowerIcon size={15} color="#FFFFFF" />}
              style={s.half}
            >
              Éteindre
            </NeuButton>
          </View>
        </ScrollView>
      )}
      <ConfirmDialog
        visible={pending !== null}
        busy={acting}
        title={pending ? ACTIONS[pending].title : ""}
        body={pending ? ACTIONS[pending].body : ""}
        confirmLabel="Confirmer"
        confirmVariant={pending ? ACTIONS[pending].confirmVariant : "accent"}
        error={actionError}
        onCancel={() => {
          setPending(null);
          setActionError("");
        }}
        onConfirm={() => void runAction()}
      />
    </ScreenBg>
  );
}

function Fact({ title, value, mono, color }: { title: string; value: string; mono?: boolean; color?: string }) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.fact}>
      <Text style={s.factTitle}>{title}</Text>
      <Text style={[s.factValue, mono && s.mono, color ? { color } : null]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

function GaugeHead({
  Icon,
  title,
  status,
  statusColor,
}: {
  Icon: ComponentType<IconProps>;
  title: string;
  status: string;
  statusColor: string;
}) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.gaugeHead}>
      <Icon size={15} color={dv.inkMid} />
      <Text style={s.gaugeTitle}>{title}</Text>
      <Text style={[s.status, { color: statusColor }]}>{status}</Text>
    </View>
  );
}

function Tile({ Icon, value, caption }: { Icon: ComponentType<IconProps>; value: string; caption: string }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  return (
    <NeuCard style={s.half}>
      <View style={s.tile}>
        <Icon size={18} color={dv.green} />
        <View>
          <Text style={s.tileValue}>{value}</Text>
          <Text style={s.tileCaption}>{caption}</Text>
        </View>
      </View>
    </NeuCard>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    top: { paddingHorizontal: 16, gap: 12 },
    spinner: { marginTop: 40 },
    page: { padding: 16, paddingBottom: TAB_BAR_SPACE, gap: 12 },
    identity: { flexDirection: "row", alignItems: "center", gap: 12 },
    identityText: { flex: 1 },
    board: { fontSize: 17, fontWeight: "800", color: dv.ink },
    version: { fontSize: 12, color: dv.inkMid, fontFamily: FONTS.mono },
    live: { backgroundColor: dv.green, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
    offlineBadge: { backgroundColor: dv.inkSoft },
    offlineLine: { marginTop: 8, fontSize: 12, fontWeight: "600", color: dv.inkMid },
    liveText: { fontSize: 10, fontWeight: "800", color: "#FFFFFF", letterSpacing: 0.5 },
    facts: { flexDirection: "row", flexWrap: "wrap", marginTop: 14, rowGap: 10 },
    fact: { width: "50%", paddingRight: 8 },
    factTitle: { fontSize: 10, fontWeight: "700", color: dv.inkSoft, letterSpacing: 0.5, textTransform: "uppercase" },
    factValue: { fontSize: 13, fontWeight: "600", color: dv.ink, marginTop: 2 },
    mono: { fontFamily: FONTS.mono },
    pair: { flexDirection: "row", gap: 12 },
    half: { flex: 1 },
    gaugeHead: { flexDirection: "row", alignItems: "center", gap: 6, marginBottom: 8, alignSelf: "stretch" },
    gaugeTitle: { fontSize: 13, fontWeight: "800", color: dv.ink },
    status: { marginLeft: "auto", fontSize: 10, fontWeight: "800" },
    memFree: { fontSize: 11, color: dv.inkMid, marginTop: 6, textAlign: "center" },
    tile: { flexDirection: "row", alignItems: "center", gap: 10 },
    tileValue: { fontSize: 18, fontWeight: "800", color: dv.ink },
    tileCaption: { fontSize: 11, color: dv.inkMid },
    cardTitle: { fontSize: 14, fontWeight: "800", color: dv.ink, marginBottom: 8 },
    historyPending: { fontSize: 13, color: dv.inkMid, paddingVertical: 12, textAlign: "center" },
  });
}
