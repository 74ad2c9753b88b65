// One row of the dashboard's per-profile table: name and flags, today's sales, and the stock bar
// with the days it lasts, each part shown or not by the chosen view.
import { StyleSheet, Text, View } from "react-native";

import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { ProgressBar } from "../charts";
import { formatAmount, formatMoney } from "../../core/format";
import { salesLabel, type ProfileRow, type ProfileView } from "./dashboard";

export function ProfileLine({ row, view, currency }: { row: ProfileRow; view: ProfileView; currency: string }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const sales = salesLabel(row.qty);
  return (
    <View style={s.row}>
      <View style={s.head}>
        <View style={s.flex}>
          <View style={s.nameLine}>
            <Text style={[s.name, row.critical && { color: dv.bad }]} numberOfLines={1}>
              {row.name}
            </Text>
            {row.critical ? <Flag label="critique" color={dv.bad} /> : null}
            {row.overstock ? <Flag label="surstock" color={dv.warn} /> : null}
          </View>
          {view !== "stock" && row.agent ? <Text style={s.agent}>{row.agent}</Text> : null}
        </View>
        {view !== "stock" ? (
          <View style={s.sales}>
            <Text style={s.revenue}>
              {formatMoney(row.revenue, currency)}
            </Text>
            {sales ? <Text style={s.qty}>{sales}</Text> : null}
          </View>
        ) : null}
      </View>
      {view !== "ventes" && row.stat && row.fillPct !== null ? (
        <View style={s.stockLine}>
          <View style={s.flex}>
            <ProgressBar value={row.fillPct} color={dv[row.color]} height={6} />
          </View>
          <Text style={s.stockCount}>{formatAmount(row.stat.unused)}</Text>
          {row.daysLeft !== null ? <Text style={[s.daysLeft, { color: dv[row.daysTone] }]}>~{formatAmount(row.daysLeft)} j</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

function Flag({ label, color }: { label: string; color: string }) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={[s.flag, { backgroundColor: `${color}22` }]}>
      <Text style={[s.flagText, { color }]}>{label}</Text>
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    flex: { flex: 1 },
    row: { paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dv.hairline },
    head: { flexDirection: "row", alignItems: "center", gap: 10 },
    nameLine: { flexDirection: "row", alignItems: "center", gap: 6 },
    name: { fontSize: 14, fontWeight: "700", color: dv.ink, flexShrink: 1 },
    agent: { fontSize: 11, color: dv.inkSoft, marginTop: 1 },
    sales: { alignItems: "flex-end" },
    revenue: { fontSize: 13, fontWeight: "700", color: dv.ink },
    qty: { fontSize: 11, color: dv.inkMid },
    stockLine: { flexDirection: "row", alignItems: "center", gap: 8, marginTop: 6 },
    stockCount: { fontSize: 12, fontWeight: "700", color: dv.ink, minWidth: 28, textAlign: "right" },
    daysLeft: { fontSize: 11, fontWeight: "700", minWidth: 34, textAlign: "right" },
    flag: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: 2 },
    flagText: { fontSize: 10, fontWeight: "700" },
  });
