// The sales report of one router: a period, then either the overview (total, trend, shares by
// profile and by agent) or the list of transactions. Opened from the workspace's menu.
import { memo, useCallback, useState, type ReactElement } from "react";
import { ActivityIndicator, FlatList, RefreshControl, ScrollView, StyleSheet, Text, View, type RefreshControlProps } from "react-native";

import { failureText } from "../../core/failure";
import { formatCount, formatDateTime, formatPercent } from "../../core/format";
import { routerKey, useServerData } from "../../core/query";
import { isTunnelled } from "../../core/router";
import type { StackScreenProps } from "../../core/routes";
import { useWorkspaceFocus } from "../../core/workspaceFocus";
import { ErrorBanner, NeuCard, NeuTabSeg, RouterHeader, ScreenBg } from "../../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { fetchReport } from "../api";
import { ProgressBar } from "../charts";
import { ChoiceButtons} from "./listParts";
import {
  barColor,
  formatPrice,
  PERIODS,
  reportCurrency,
  saleAgentLine,
  sharePercent,
  trendBars,
  TREND_HEIGHT,
  VIEWS,
  type ReportView,
} from "./report";
import type { ReportAnswer, ReportPeriod, Sale } from "../wire";

export function ReportScreen({ route, navigation }: StackScreenProps<"Report">) {
  const { router } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [period, setPeriod] = useState<ReportPeriod>("month");
  const [view, setView] = useState<ReportView>("overview");

  // One key per period: only the chosen period's latest answer is shown, the previous
  // period's figures stay until it arrives.
  const report = useServerData({
    key: routerKey(session, "report", period),
    fetch: () => fetchReport(session, period),
    keepPrevious: true,
  });
  const answer = report.data;
  useWorkspaceFocus(navigation, (first) => {
    if (!first) void report.reload();
  });

  const currency = reportCurrency(answer ?? null);
  const refreshControl = (
    <RefreshControl refreshing={report.refreshing} onRefresh={() => void report.refresh()} colors={[dv.green]} tintColor={dv.green} />
  );
  const error = report.error ? failureText(report.error, "Impossible de charger") : "";

  return (
    <ScreenBg>
      <RouterHeader title={router.name} modeVpn={isTunnelled(router)} status={router} onBack={() => navigation.goBack()} />
      <View style={s.controls}>
        <ErrorBanner message={error} onDismiss={report.dismissError} />
        <ChoiceButtons choices={PERIODS.map((p) => ({ value: p.key, label: p.label }))} chosen={period} onChoose={setPeriod} />
        <NeuTabSeg tabs={VIEWS} active={view} onChange={setView} />
      </View>
      {report.loading && !answer ? (
        <ActivityIndicator style={s.spinner} color={dv.green} />
      ) : view === "transactions" && answer ? (
        <ReportTransactions transactions={answer.transactions ?? []} currency={currency} refreshControl={refreshControl} />
      ) : (
        <ScrollView testID="report-scroll" contentContainerStyle={s.page} refreshControl={refreshControl}>
          {answer && <ReportOverview answer={answer} currency={currency} />}
        </ScrollView>
      )}
    </ScreenBg>
  );
}

type Props = { answer: ReportAnswer; currency: string };

function ReportOverview({ answer, currency }: Props) {
  const s = useThemedStyles(makeStyles);
  const total = answer.total_revenue;
  const byDay = answer.by_day ?? [];
  const byProfile = answer.by_profile ?? [];
  const byAgent = answer.by_agent ?? [];
  const bars = trendBars(byDay);
  return (
    <>
      <NeuCard>
        <Text style={s.caption}>REVENUS TOTAUX</Text>
        <Text style={s.total} testID="report-total">
          {formatPrice(total, currency)}
        </Text>
      </NeuCard>

      {byDay.length > 0 && (
        <NeuCard>
          <Text style={s.caption}>TENDANCE</Text>
          <View style={s.trend}>
            {bars.map((bar) => (
              <View key={bar.date} style={s.trendColumn}>
                <View style={s.trendSlot}>
                  <View style={[s.trendBar, { height: bar.height }]} testID={`trend-${bar.date}`} />
                </View>
                <Text style={s.trendLabel}>{bar.label}</Text>
              </View>
            ))}
          </View>
        </NeuCard>
      )}

      {byProfile.length > 0 && (
        <NeuCard>
          <Text style={s.caption}>PAR PROFIL</Text>
          {byProfile.map((p, i) => (
            <ShareRow key={`${p.name}-${i}`} name={p.name} amount={formatPrice(p.revenue, currency)} share={sharePercent(p.revenue, total)} index={i} />
          ))}
        </NeuCard>
      )}

      {byAgent.length > 0 && (
        <NeuCard>
          <Text style={s.caption}>PAR AGENT</Text>
          {byAgent.map((a, i) => (
            <ShareRow key={`${a.name}-${i}`} name={a.name} amount={formatPrice(a.revenue, currency)} share={sharePercent(a.revenue, total)} index={i} withShare />
          ))}
        </NeuCard>
      )}
    </>
  );
}

function ShareRow({ name, amount, share, index, withShare }: { name: string; amount: string; share: number; index: number; withShare?: boolean }) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.shareRow}>
      <View style={s.shareHead}>
        <Text style={s.shareName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={s.shareAmount}>{amount}</Text>
      </View>
      <ProgressBar value={share} max={100} color={barColor(index)} height={6} />
      {withShare && <Text style={s.shareText}>{`${formatPercent(share)} du total`}</Text>}
    </View>
  );
}

/** A month's sales run to hundreds: the list draws only the cards in view. */
function ReportTransactions({
  transactions,
  currency,
  refreshControl,
}: {
  transactions: readonly Sale[];
  currency: string;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const s = useThemedStyles(makeStyles);
  const renderItem = useCallback(({ item }: { item: Sale }) => <SaleCard sale={item} currency={currency} />, [currency]);
  return (
    <FlatList
      testID="report-scroll"
      data={transactions}
      keyExtractor={saleKey}
      renderItem={renderItem}
      contentContainerStyle={s.page}
      refreshControl={refreshControl}
      ListHeaderComponent={<Text style={s.caption}>{`${formatCount(transactions.length)} DERNIÈRES TRANSACTIONS`}</Text>}
      ListEmptyComponent={<Text style={s.none}>Aucune transaction</Text>}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
    />
  );
}

const saleKey = (t: Sale, i: number) => `${t.user}-${i}`;

const SaleCard = memo(function SaleCard({ sale: t, currency }: { sale: Sale; currency: string }) {
  const s = useThemedStyles(makeStyles);
  return (
    <NeuCard padding={12}>
      <View style={s.sale}>
        <View style={s.saleText}>
          <Text style={s.saleUser} numberOfLines={1}>
            {t.user}
          </Text>
          <Text style={s.saleMeta} numberOfLines={1}>{`${t.profile} · ${formatDateTime(`${t.date} ${t.time}`)}${t.estimated ? " · estimé" : ""}`}</Text>
          {saleAgentLine(t) !== null ? <Text style={s.saleAgent}>{saleAgentLine(t)}</Text> : null}
        </View>
        <Text style={s.salePrice}>{formatPrice(t.price, currency)}</Text>
      </View>
    </NeuCard>
  );
});

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    controls: { paddingHorizontal: 16, gap: 10, paddingBottom: 8 },
    spinner: { marginTop: 40 },
    page: { padding: 16, paddingTop: 8, paddingBottom: 40, gap: 12 },
    caption: { fontSize: 11, fontWeight: "800", color: dv.inkSoft, letterSpacing: 0.6, marginBottom: 8 },
    total: { fontSize: 28, fontWeight: "800", color: dv.ink, fontFamily: FONTS.revenue },
    trend: { flexDirection: "row", alignItems: "flex-end", gap: 4 },
    trendColumn: { flex: 1, minWidth: 0, alignItems: "center" },
    trendSlot: { height: TREND_HEIGHT, justifyContent: "flex-end", alignSelf: "stretch" },
    trendBar: { backgroundColor: dv.green, borderRadius: 3, alignSelf: "stretch" },
    // Labels may be a little wider than their bar: they overhang into the gaps.
    trendLabel: { width: 30, fontSize: 8, color: dv.inkSoft, marginTop: 4, textAlign: "center" },
    shareRow: { marginTop: 6, marginBottom: 6, gap: 6 },
    shareHead: { flexDirection: "row", justifyContent: "space-between", gap: 8 },
    shareName: { flex: 1, fontSize: 13, fontWeight: "700", color: dv.ink },
    shareAmount: { fontSize: 13, fontWeight: "700", color: dv.ink },
    shareText: { fontSize: 11, color: dv.inkMid },
    none: { fontSize: 13, color: dv.inkMid, textAlign: "center", marginTop: 24 },
    sale: { flexDirection: "row", alignItems: "center", gap: 10 },
    saleText: { flex: 1, minWidth: 0 },
    saleUser: { fontSize: 14, fontWeight: "800", color: dv.ink, fontFamily: FONTS.mono },
    saleMeta: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
    saleAgent: { fontSize: 12, color: dv.accent, fontWeight: "700", marginTop: 2 },
    salePrice: { fontSize: 14, fontWeight: "800", color: dv.greenDeep },
  });
}
