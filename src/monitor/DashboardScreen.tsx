// The workspace's first tab: today's and the month's revenue, users online, stock, sales by hour or
// day, the best agents and the per-profile table. Its load also fills the prefetch cache for the
// users-online, vouchers and menu tabs, and tells the workspace when its first load is over.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { api } from "../core/api";
import type { TabScreenProps } from "../core/routes";
import { TAB_BAR_SPACE } from "../ui/layout";
import { routerMode } from "../core/router";
import { RefreshIcon, RightIcon, ShareIcon, TicketIcon, UpIcon, UsersIcon } from "../ui/icons";
import { NeuCard, NeuIconBtn, NeuTabSeg, RouterHeader, ScreenBg } from "../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../ui/theme";
import { BarChart, ProgressBar } from "./charts";
import {
  agentInitials,
  buildSnapshot,
  chartLabels,
  chartSeries,
  clockTime,
  criticalStock,
  DEFAULT_SNAPSHOT,
  frAmount,
  peakIndex,
  peakLine,
  profileRows,
  salesLabel,
  sparklineHeights,
  trendChip,
  type AgentEntry,
  type ChartPeriod,
  type DashboardSnapshot,
  type LoadAnswers,
  type ProfileRow,
  type ProfileView,
} from "./dashboard";
import { HotspotSetupCard } from "./HotspotSetupCard";
import { cacheGeneration, dashboardSnapshots, prefetch } from "./prefetch";
import { ShareModal } from "./ShareModal";
import { useWorkspaceFocus } from "../core/workspaceFocus";

const VOUCHERS_TIMEOUT_MS = 30000;

/** What the screen shows: a snapshot whose revenues stay null until a first answer. */
type Shown = Omit<DashboardSnapshot, "todayRev" | "monthRev"> & { todayRev: number | null; monthRev: number | null };

const INITIAL: Shown = { ...DEFAULT_SNAPSHOT, todayRev: null, monthRev: null };

const PERIOD_TABS = [
  { value: "today" as const, label: "Auj." },
  { value: "7j" as const, label: "7j" },
];

const VIEW_TABS = [
  { value: "all" as const, label: "Tout" },
  { value: "ventes" as const, label: "Ventes" },
  { value: "stock" as const, label: "Stock" },
];

/** Sends the load's four requests together; a failed one leaves its answer out. */
async function fetchAnswers(session: string): Promise<LoadAnswers> {
  const q = encodeURIComponent(session);
  const [today, month, active, vouchers] = await Promise.allSettled([
    api.get<unknown>(`/report.php?session=${q}&period=today`),
    api.get<unknown>(`/report.php?session=${q}&period=month`),
    api.get<unknown>(`/active_users.php?session=${q}`),
    api.get<unknown>(`/vouchers.php?session=${q}`, { timeout: VOUCHERS_TIMEOUT_MS }),
  ]);
  const answers: LoadAnswers = {};
  if (today.status === "fulfilled") answers.today = today.value.data;
  if (month.status === "fulfilled") answers.month = month.value.data;
  if (active.status === "fulfilled") answers.active = active.value.data;
  if (vouchers.status === "fulfilled") answers.vouchers = vouchers.value.data;
  return answers;
}

export function DashboardScreen({ route, navigation }: TabScreenProps) {
  const { router, onReady } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const [shown, setShown] = useState<Shown>(INITIAL);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [period, setPeriod] = useState<ChartPeriod>("today");
  const [view, setView] = useState<ProfileView>("all");
  const [shareOpen, setShareOpen] = useState(false);
  const readySignalled = useRef(false);

  // Answers that settle after the screen is gone or the router changed are kept in the caches only.
  const currentSession = useRef(session);
  useEffect(() => {
    currentSession.current = session;
  }, [session]);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const load = useCallback(
    async (silent: boolean) => {
      if (!session) {
        setLoading(false);
        setRefreshing(false);
        return;
      }
      if (!silent) setLoading(true);
      const generation = cacheGeneration();
      const answers = await fetchAnswers(session);
      // Signed out meanwhile: these answers belong to the previous operator and are not kept.
      const signedOut = cacheGeneration() !== generation;
      let next: DashboardSnapshot | null = null;
      if (!signedOut) {
        if ("active" in answers) prefetch.set(session, "activeUsers", answers.active);
        if ("vouchers" in answers) prefetch.set(session, "vouchers", answers.vouchers);
        // Built on the snapshot current now, so that the last load to settle is what stays.
        next = buildSnapshot(dashboardSnapshots.get(session), answers, dashboardSnapshots.now());
        dashboardSnapshots.set(session, next);
      }
      if (!mounted.current || currentSession.current !== session) return;
      if (next) setShown(next);
      setLoading(false);
      setRefreshing(false);
    },
    [session],
  );

  // A normal load when first shown and whenever the router changes: the spinners are meant to
  // come on at once, before the requests go out.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(false);
  }, [load]);

  useEffect(() => {
    if (loading || readySignalled.current) return;
    readySignalled.current = true;
    onReady?.();
  }, [loading, onReady]);

  // Back on the workspace: the stored figures at once, and a quiet reload when they are old.
  useWorkspaceFocus(navigation, (first) => {
    if (first || !readySignalled.current || !session) return;
    const snapshot = dashboardSnapshots.get(session);
    if (!snapshot) return;
    setShown(snapshot);
    if (dashboardSnapshots.isStale(snapshot)) void load(true);
  });

  function refresh() {
    setRefreshing(true);
    void load(false);
  }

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
        modeVpn={routerMode(router) === "VPN · Tunnel"}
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
        {session ? <HotspotSetupCard session={session} name={router.name} navigation={navigation} /> : null}

        <NeuCard style={s.card}>
          <View style={s.revenueRow}>
            <View style={s.revenueTexts}>
              <Text style={s.caption}>Revenu · Aujourd&apos;hui</Text>
              <View style={s.amountRow}>
                {shown.todayRev === null && loading ? (
                  spinner
                ) : (
                  <Text style={s.amount} testID="dash-today">
                    {frAmount(shown.todayRev ?? 0)} {currency}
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
              {shown.monthRev === null && loading ? (
                spinner
              ) : (
                <Text style={s.month} testID="dash-month">
                  {frAmount(shown.monthRev ?? 0)} {currency}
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
            {shown.activeCount === null && loading ? (
              spinner
            ) : (
              <Text style={s.tileValue} testID="dash-online">
                {shown.activeCount === null ? "—" : frAmount(shown.activeCount)}
              </Text>
            )}
          </NeuCard>
          <NeuCard style={s.tile}>
            <View style={s.tileHead}>
              <TicketIcon size={15} color={dv.accent} />
              <Text style={s.caption}>STOCK</Text>
            </View>
            {shown.stockCount === null && loading ? (
              spinner
            ) : (
              <Text style={s.tileValue} testID="dash-stock">
                {frAmount(shown.stockCount ?? 0)}
              </Text>
            )}
            {shown.batchCount !== null ? <Text style={s.tileSub}>codes · {shown.batchCount} lots</Text> : null}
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
          loading={loading}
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
              loading ? (
                <View style={s.wait}>{spinner}</View>
              ) : (
                <Text style={s.empty}>Aucune vente aujourd&apos;hui</Text>
              )
            ) : (
              rows.map((row, i) => <ProfileLine key={`${row.name}-${i}`} row={row} view={view} currency={currency} />)
            )}
          </NeuCard>
        ) : null}
      </ScrollView>
      <ShareModal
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

function AgentsCard({ agents, loading, onSeeAll }: { agents: AgentEntry[]; loading: boolean; onSeeAll: () => void }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const best = Math.max(1, ...agents.map((a) => a.revenue));
  return (
    <NeuCard style={s.card}>
      <View style={s.cardHead}>
        <Text style={[s.cardTitle, s.flex]}>Agents</Text>
        <Pressable accessibilityRole="button" onPress={onSeeAll} style={s.seeAll} hitSlop={8}>
          <Text style={s.seeAllText}>Voir tout</Text>
          <RightIcon size={12} color={dv.greenDeep} />
        </Pressable>
      </View>
      {agents.length === 0 ? (
        loading ? (
          <View style={s.wait}>
            <ActivityIndicator size="small" color={dv.green} />
          </View>
        ) : (
          <Text style={s.empty}>Aucun agent enregistré</Text>
        )
      ) : (
        agents.map((agent, i) => {
          const tint = i === 0 ? dv.accent : dv.green;
          return (
            <View key={`${agent.name}-${i}`} style={s.agentRow}>
              <View style={[s.badge, { backgroundColor: `${tint}2E` }]}>
                <Text style={[s.badgeText, { color: i === 0 ? dv.accentDeep : dv.greenDeep }]}>
                  {agentInitials(agent.name)}
                </Text>
              </View>
              <View style={s.flex}>
                <Text style={s.agentName} numberOfLines={1}>
                  {agent.name}
                </Text>
                <ProgressBar value={agent.revenue} max={best} color={tint} />
              </View>
              <Text style={s.agentRev}>{frAmount(agent.revenue)}</Text>
            </View>
          );
        })
      )}
    </NeuCard>
  );
}

function ProfileLine({ row, view, currency }: { row: ProfileRow; view: ProfileView; currency: string }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const sales = salesLabel(row.qty);
  return (
    <View style={s.profileRow}>
      <View style={s.profileHead}>
        <View style={s.flex}>
          <View style={s.nameLine}>
            <Text style={[s.profileName, row.critical && { color: dv.bad }]} numberOfLines={1}>
              {row.name}
            </Text>
            {row.critical ? <Chip label="critique" color={dv.bad} /> : null}
            {row.overstock ? <Chip label="surstock" color={dv.warn} /> : null}
          </View>
          {view !== "stock" && row.agent ? <Text style={s.profileAgent}>{row.agent}</Text> : null}
        </View>
        {view !== "stock" ? (
          <View style={s.profileSales}>
            <Text style={s.profileRev}>
              {frAmount(row.revenue)} {currency}
            </Text>
            {sales ? <Text style={s.profileQty}>{sales}</Text> : null}
          </View>
        ) : null}
      </View>
      {view !== "ventes" && row.stat && row.fillPct !== null ? (
        <View style={s.stockLine}>
          <View style={s.flex}>
            <ProgressBar value={row.fillPct} color={dv[row.color]} height={6} />
          </View>
          <Text style={s.stockCount}>{frAmount(row.stat.unused)}</Text>
          {row.daysLeft !== null ? <Text style={[s.daysLeft, { color: dv[row.daysTone] }]}>~{row.daysLeft}j</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

function Chip({ label, color }: { label: string; color: string }) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={[s.chip, { backgroundColor: `${color}22` }]}>
      <Text style={[s.chipText, { color }]}>{label}</Text>
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: TAB_BAR_SPACE },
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
    seeAll: { flexDirection: "row", alignItems: "center", gap: 4 },
    seeAllText: { fontSize: 12, fontWeight: "700", color: dv.greenDeep },
    wait: { paddingVertical: 16, alignItems: "center" },
    empty: { fontSize: 13, color: dv.inkSoft, textAlign: "center", paddingVertical: 12 },
    agentRow: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 6 },
    badge: { width: 34, height: 34, borderRadius: 17, alignItems: "center", justifyContent: "center" },
    badgeText: { fontSize: 12, fontWeight: "800" },
    agentName: { fontSize: 13, fontWeight: "600", color: dv.ink, marginBottom: 4 },
    agentRev: { fontSize: 13, fontWeight: "700", color: dv.ink, minWidth: 60, textAlign: "right" },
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
    profileRow: { paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dv.hairline },
    profileHead: { flexDirection: "row", alignItems: "center", gap: 10 },
    nameLine: { flexDirection: "row", alignItems: "center", gap: 6 },
    profileName: { fontSize: 14, fontWeight: "700", color: dv.ink, flexShrink: 1 },
    profileAgent: { fontSize: 11, color: dv.inkSoft, marginTop: 1 },
    profileSales: { alignItems: "flex-end" },
    profileRev: { fontSize: 13, fontWeight: "700", color: dv.ink },
    profileQty: { fontSize: 11, color: dv.inkMid },
    stockLine: { flexDirection: "row", alignItems: "center", gap: 8, marginTop: 6 },
    stockCount: { fontSize: 12, fontWeight: "700", color: dv.ink, minWidth: 28, textAlign: "right" },
    daysLeft: { fontSize: 11, fontWeight: "700", minWidth: 34, textAlign: "right" },
    chip: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: 2 },
    chipText: { fontSize: 10, fontWeight: "700" },
  });
