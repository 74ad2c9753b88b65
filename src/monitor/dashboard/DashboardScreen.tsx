// The workspace's first tab: today's and the month's revenue, users online, stock, sales by hour or
// day, the best agents and the per-profile table. Its load also seeds the users-online and vouchers
// answers (see dashboardLoad.ts), and tells the workspace when its first load is over.
import { useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { formatAmount, formatMoney, readAtLabel } from "../../core/format";
import { useServerData } from "../../core/query";
import { isTunnelled } from "../../core/router";
import type { TabScreenProps } from "../../core/routes";
import { useWorkspaceFocus } from "../../core/workspaceFocus";
import { RefreshIcon, ShareIcon, TicketIcon, UpIcon, UsersIcon } from "../../ui/icons";
import { NeuCard, NeuIconBtn, NeuTabSeg, RouterHeader, ScreenBg } from "../../ui/kit";
import { TAB_BAR_SPACE } from "../../ui/layout";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { AgentsCard } from "./AgentsCard";
import { BarChart } from "../charts";
import {
  chartLabels,
  chartSeries,
  clockTime,
  criticalStock,
  DEFAULT_SNAPSHOT,
  peakIndex,
  peakLine,
  profileRows,
  sparklineHeights,
  trendChip,
  type ChartPeriod,
  type ProfileView,
} from "./dashboard";
import { dashboardKey, loadDashboard, SNAPSHOT_MAX_AGE_MS } from "./dashboardLoad";
import { HotspotSetupCard } from "./HotspotSetupCard";
import { ProfileLine } from "./ProfileLine";
import { LazyShareModal } from "../share/LazyShareModal";

const PERIOD_TABS = [
  { value: "today" as const, label: "Auj." },
  { value: "7j" as const, label: "7j" },
];

const VIEW_TABS = [
  { value: "all" as const, label: "Tout" },
  { value: "ventes" as const, label: "Ventes" },
  { value: "stock" as const, label: "Stock" },
];

export function DashboardScreen({ route, navigation }: TabScreenProps) {
  const { router, onReady } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  // Opening a router always loads: the five-minute age spares a reload only when the workspace
  // comes back into view. On the first render no age is asked of a kept snapshot (it is shown and
  // asked again below), so the data layer does not send a second load beside that one.
  const [opened, setOpened] = useState(false);
  const dash = useServerData({
    key: dashboardKey(session),
    fetch: () => loadDashboard(session),
    maxAgeMs: opened ? SNAPSHOT_MAX_AGE_MS : Number.POSITIVE_INFINITY,
    enabled: Boolean(session),
  });
  const shown = dash.data ?? DEFAULT_SNAPSHOT;
  const { loading, refreshing } = dash;
  // Spinners stand where a figure is still missing while a load runs; afterwards "—".
  const waiting = loading || refreshing;
  const [period, setPeriod] = useState<ChartPeriod>("today");
  const [view, setView] = useState<ProfileView>("all");
  const [shareOpen, setShareOpen] = useState(false);
  // False while the load of a kept snapshot, started when the screen is first shown, runs.
  const [keptReloaded, setKeptReloaded] = useState(!session || dash.receivedAt === 0);
  const readySignalled = useRef(false);

  useEffect(() => {
    if (loading || !keptReloaded || readySignalled.current) return;
    readySignalled.current = true;
    onReady?.();
  }, [loading, keptReloaded, onReady]);

  useWorkspaceFocus(navigation, (first) => {
    if (first) {
      setOpened(true);
      // A snapshot kept from an earlier visit shows at once; the workspace waits for its reload.
      if (session && dash.receivedAt !== 0) void dash.reload().finally(() => setKeptReloaded(true));
      return;
    }
    // Back on the workspace: the stored figures stay, and a quiet reload runs when they are old.
    if (readySignalled.current && session) void dash.reloadIfStale();
  });

  const refresh = () => void dash.refresh();

  function regenerate(profile: string) {
    navigation.navigate("RouterTabs", { router, initialTab: "vouchers", presetProfile: profile });
  }

  const series = useMemo(() => chartSeries(period, shown.transactions, shown.dayData), [period, shown]);
  const labels = useMemo(() => chartLabels(period, shown.dayData), [period, shown]);
  const peak = peakIndex(series);
  const peakText = peakLine(period, series, shown.dayData, shown.currency);
  const rows = useMemo(
    () => profileRows(shown.profileRevs, shown.profileStats, shown.profilePeriodDays, view),
    [shown, view],
  );
  const critical = useMemo(() => criticalStock(shown.profileRevs, shown.profileStats), [shown]);
  const trend = trendChip(shown.todayRev, shown.monthRev);
  const spark = series.length > 0 ? sparklineHeights(series) : [];
  const seriesHasSales = series.some((v) => v !== 0);

  const currency = shown.currency;
  const spinner = <ActivityIndicator size="small" color={dv.green} />;

  return (
    <ScreenBg>
      <RouterHeader
        title={router.name || "Hotspot Central"}
        modeVpn={isTunnelled(router)}
        onBack={() => navigation.goBack()}
        right={
          <View style={s.headerRight}>
            <NeuIconBtn accessibilityLabel="Partager" onPress={() => setShareOpen(true)}>
              <ShareIcon size={16} color={dv.ink} />
            </NeuIconBtn>
            <NeuIconBtn accessibilityLabel="Actualiser" onPress={refresh}>
              {refreshing ? spinner : <RefreshIcon size={16} color={dv.ink} />}
            </NeuIconBtn>
          </View>
        }
      />
      <ScrollView
        contentContainerStyle={s.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={dv.green} colors={[dv.green]} />}
      >
        {session ? <HotspotSetupCard router={router} navigation={navigation} /> : null}

        {/* Figures kept on the phone, not read again yet: the time they were read. */}
        {dash.keptAt !== 0 ? (
          <Text style={s.kept} testID="kept-time">
            {readAtLabel(dash.keptAt)}
          </Text>
        ) : null}

        <NeuCard style={s.card}>
          <View style={s.revenueRow}>
            <View style={s.revenueTexts}>
              <Text style={s.caption}>Revenu · Aujourd&apos;hui</Text>
              <View style={s.amountRow}>
                {shown.todayRev === null && waiting ? (
                  spinner
                ) : (
                  <Text style={s.amount} testID="dash-today">
                    {shown.todayRev === null ? "—" : formatMoney(shown.todayRev, currency)}
                  </Text>
                )}
                {trend ? (
                  <View style={s.trend}>
                    <UpIcon size={11} color={dv.greenDeep} />
                    <Text style={s.trendText}>{trend}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={[s.caption, s.monthCaption]}>CE MOIS</Text>
              {shown.monthRev === null && waiting ? (
                spinner
              ) : (
                <Text style={s.month} testID="dash-month">
                  {shown.monthRev === null ? "—" : formatMoney(shown.monthRev, currency)}
                </Text>
              )}
            </View>
            {spark.length > 0 ? (
              <View style={s.spark}>
                {spark.map((h, i) => (
                  <View
                    key={i}
                    style={[s.sparkBar, { height: h, opacity: i === spark.length - 1 ? 1 : 0.35 }]}
                  />
                ))}
              </View>
            ) : null}
          </View>
        </NeuCard>

        <View style={s.tiles}>
          <NeuCard style={s.tile}>
            <View style={s.tileHead}>
              <UsersIcon size={15} color={dv.green} />
              <Text style={s.caption}>EN LIGNE</Text>
            </View>
            {shown.activeCount === null && waiting ? (
              spinner
            ) : (
              <Text style={s.tileValue} testID="dash-online">
                {shown.activeCount === null ? "—" : formatAmount(shown.activeCount)}
              </Text>
            )}
          </NeuCard>
          <NeuCard style={s.tile}>
            <View style={s.tileHead}>
              <TicketIcon size={15} color={dv.accent} />
              <Text style={s.caption}>STOCK</Text>
            </View>
            {shown.stockCount === null && (waiting || shown.stockPending) ? (
              spinner
            ) : (
              <Text style={s.tileValue} testID="dash-stock">
                {shown.stockCount === null ? "—" : formatAmount(shown.stockCount)}
              </Text>
            )}
            {shown.batchCount !== null ? <Text style={s.tileSub}>{`codes · ${formatAmount(shown.batchCount)} ${shown.batchCount === 1 ? "lot" : "lots"}`}</Text> : null}
          </NeuCard>
        </View>

        {series.length > 0 || !loading ? (
          <NeuCard style={s.card}>
            <View style={s.cardHead}>
              <View style={s.flex}>
                <Text style={s.cardTitle}>{period === "today" ? "Aujourd'hui · par heure" : "Ventes · 7 jours"}</Text>
                {peakText ? <Text style={s.peak}>{peakText}</Text> : null}
              </View>
              <NeuTabSeg tabs={PERIOD_TABS} active={period} onChange={setPeriod} style={s.periodSeg} />
            </View>
            {loading && !seriesHasSales ? (
              <View style={s.chartWait}>{spinner}</View>
            ) : (
              <View style={s.chart}>
                <BarChart
                  data={series.length > 0 ? series : [0]}
                  labels={labels}
                  width={310}
                  height={130}
                  highlight={peak}
                  showYAxis
                />
              </View>
            )}
          </NeuCard>
        ) : null}

        <AgentsCard
          agents={shown.agents}
          known={shown.monthRev !== null}
          waiting={waiting}
          onSeeAll={() => navigation.navigate("Agents", { router })}
        />

        {shown.profileRevs.length > 0 || !loading ? (
          <NeuCard style={s.card}>
            <View style={s.cardHead}>
              <Text style={[s.cardTitle, s.flex]}>Détail par profil</Text>
              {shown.profileFetchedAt !== null ? (
                <Text style={s.updated}>Mise à jour {clockTime(shown.profileFetchedAt)}</Text>
              ) : null}
            </View>
            <NeuTabSeg tabs={VIEW_TABS} active={view} onChange={setView} style={s.viewSeg} />
            {critical ? (
              <View style={s.banner}>
                <Text style={s.bannerText}>{critical.text}</Text>
                <Pressable accessibilityRole="button" onPress={() => regenerate(critical.name)} hitSlop={8}>
                  <Text style={s.bannerAction}>Régénérer →</Text>
                </Pressable>
              </View>
            ) : null}
            {rows.length === 0 ? (
              waiting ? (
                <View style={s.wait}>{spinner}</View>
              ) : (
                <Text style={s.empty}>{shown.todayRev === null ? "—" : "Aucune vente aujourd'hui"}</Text>
              )
            ) : (
              rows.map((row, i) => <ProfileLine key={`${row.name}-${i}`} row={row} view={view} currency={currency} />)
            )}
          </NeuCard>
        ) : null}
      </ScrollView>
      <LazyShareModal
        visible={shareOpen}
        onClose={() => setShareOpen(false)}
        hotspotName={router.name || "Mon hotspot"}
        ticketsToday={shown.transactions.length > 0 ? shown.transactions.length : null}
        usersOnline={shown.activeCount}
        revenueToday={shown.todayRev}
        currency={currency}
      />
    </ScreenBg>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: TAB_BAR_SPACE },
    kept: { fontSize: 12, fontWeight: "700", color: dv.inkMid, textAlign: "center", marginBottom: 8 },
    headerRight: { flexDirection: "row", gap: 8 },
    flex: { flex: 1 },
    card: { marginBottom: 14 },
    caption: { fontSize: 11, fontWeight: "700", letterSpacing: 0.6, color: dv.inkMid, textTransform: "uppercase" },
    revenueRow: { flexDirection: "row", alignItems: "flex-end" },
    revenueTexts: { flex: 1 },
    amountRow: { flexDirection: "row", alignItems: "center", gap: 8, marginTop: 6, minHeight: 34 },
    amount: { fontSize: 28, fontWeight: "800", color: dv.ink },
    trend: {
      flexDirection: "row",
      alignItems: "center",
      gap: 3,
      backgroundColor: dv.greenMist,
      borderRadius: 999,
      paddingHorizontal: 8,
      paddingVertical: 3,
    },
    trendText: { fontSize: 11, fontWeight: "700", color: dv.greenDeep },
    monthCaption: { marginTop: 10 },
    month: { fontSize: 16, fontWeight: "700", color: dv.inkMid, marginTop: 2 },
    spark: { flexDirection: "row", alignItems: "flex-end", gap: 3, height: 28 },
    sparkBar: { width: 6, borderRadius: 3, backgroundColor: dv.green },
    tiles: { flexDirection: "row", gap: 12, marginBottom: 14 },
    tile: { flex: 1 },
    tileHead: { flexDirection: "row", alignItems: "center", gap: 6, marginBottom: 6 },
    tileValue: { fontSize: 24, fontWeight: "800", color: dv.ink },
    tileSub: { fontSize: 11, color: dv.inkSoft, marginTop: 2 },
    cardHead: { flexDirection: "row", alignItems: "center", gap: 10, marginBottom: 10 },
    cardTitle: { fontSize: 15, fontWeight: "700", color: dv.ink },
    peak: { fontSize: 11, color: dv.inkMid, marginTop: 2 },
    periodSeg: { width: 110 },
    chartWait: { height: 130, alignItems: "center", justifyContent: "center" },
    chart: { alignItems: "center" },
    wait: { paddingVertical: 16, alignItems: "center" },
    empty: { fontSize: 13, color: dv.inkSoft, textAlign: "center", paddingVertical: 12 },
    updated: { fontSize: 11, color: dv.inkSoft },
    viewSeg: { marginBottom: 10 },
    banner: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      backgroundColor: `${dv.bad}18`,
      borderColor: `${dv.bad}40`,
      borderWidth: 1,
      borderRadius: 12,
      padding: 10,
      marginBottom: 10,
    },
    bannerText: { flex: 1, fontSize: 12, color: dv.bad },
    bannerAction: { fontSize: 12, fontWeight: "800", color: dv.bad },
  });
