// What the sales report draws from one answer: the overview (total, trend, shares by profile
// and by agent) and the list of transactions.
import { StyleSheet, Text, View } from "react-native";

import { NeuCard } from "../ui/kit";
import { FONTS, useThemedStyles, type Palette } from "../ui/theme";
import { ProgressBar } from "./charts";
import { barColor, formatPrice, sharePercent, trendBars, TREND_HEIGHT } from "./report";
import type { ReportAnswer, Sale } from "./wire";

type Props = { answer: ReportAnswer; currency: string };

export function ReportOverview({ answer, currency }: Props) {
  const s = useThemedStyles(makeStyles);
  const total = answer.total_revenue;
  const bars = trendBars(answer.by_day);
  return (
    <>
      <NeuCard>
        <Text style={s.caption}>REVENUS TOTAUX</Text>
        <Text style={s.total} testID="report-total">
          {formatPrice(total, currency)}
        </Text>
      </NeuCard>

      {answer.by_day.length > 0 && (
        <NeuCard>
          <Text style={s.caption}>TENDANCE</Text>
          <View style={s.trend}>
            {bars.map((bar) => (
              <View key={bar.date} style={s.trendColumn} testID="trend-bar">
                <View style={s.trendSlot}>
                  <View style={[s.trendBar, { height: bar.height }]} testID={`trend-${bar.label}`} />
                </View>
                <Text style={s.trendLabel} numberOfLines={1}>
                  {bar.label}
                </Text>
              </View>
            ))}
          </View>
        </NeuCard>
      )}

      {answer.by_profile.length > 0 && (
        <NeuCard>
          <Text style={s.caption}>PAR PROFIL</Text>
          {answer.by_profile.map((p, i) => (
            <ShareRow key={`${p.name}-${i}`} name={p.name} amount={formatPrice(p.revenue, currency)} share={sharePercent(p.revenue, total)} index={i} />
          ))}
        </NeuCard>
      )}

      {answer.by_agent.length > 0 && (
        <NeuCard>
          <Text style={s.caption}>PAR AGENT</Text>
          {answer.by_agent.map((a, i) => (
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
      {withShare && <Text style={s.shareText}>{`${share}% du total`}</Text>}
    </View>
  );
}

export function ReportTransactions({ transactions, currency }: { transactions: readonly Sale[]; currency: string }) {
  const s = useThemedStyles(makeStyles);
  return (
    <>
      <Text style={s.caption}>{`${transactions.length} DERNIÈRES TRANSACTIONS`}</Text>
      {transactions.length === 0 ? (
        <Text style={s.none}>Aucune transaction</Text>
      ) : (
        transactions.map((t, i) => (
          <NeuCard key={`${t.user}-${i}`} padding={12}>
            <View style={s.sale}>
              <View style={s.saleText}>
                <Text style={s.saleUser} numberOfLines={1}>
                  {t.user}
                </Text>
                <Text style={s.saleMeta} numberOfLines={1}>{`${t.profile} · ${t.date} ${t.time}`}</Text>
                {t.agent ? <Text style={s.saleAgent}>{`Agent: ${t.agent}`}</Text> : null}
              </View>
              <Text style={s.salePrice}>{formatPrice(t.price, currency)}</Text>
            </View>
          </NeuCard>
        ))
      )}
    </>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    caption: { fontSize: 11, fontWeight: "800", color: dv.inkSoft, letterSpacing: 0.6, marginBottom: 8 },
    total: { fontSize: 28, fontWeight: "800", color: dv.ink, fontFamily: FONTS.revenue },
    trend: { flexDirection: "row", alignItems: "flex-end", gap: 4 },
    trendColumn: { flex: 1, alignItems: "center" },
    trendSlot: { height: TREND_HEIGHT, justifyContent: "flex-end", alignSelf: "stretch" },
    trendBar: { backgroundColor: dv.green, borderRadius: 3, alignSelf: "stretch" },
    trendLabel: { fontSize: 8, color: dv.inkSoft, marginTop: 4 },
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
