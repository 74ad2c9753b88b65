// The dashboard's best agents of the month, each with a bar against the best one.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { RightIcon } from "../../ui/icons";
import { NeuCard } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { ProgressBar } from "../charts";
import { formatAmount } from "../../core/format";
import { agentInitials, type AgentEntry } from "./dashboard";

export type AgentsCardProps = {
  agents: AgentEntry[];
  /** False while the month's report was never received: no list to speak of yet. */
  known: boolean;
  waiting: boolean;
  onSeeAll: () => void;
};

export function AgentsCard({ agents, known, waiting, onSeeAll }: AgentsCardProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const best = Math.max(1, ...agents.map((a) => a.revenue));
  return (
    <NeuCard style={s.card}>
      <View style={s.head}>
        <Text style={s.title}>Agents</Text>
        <Pressable accessibilityRole="button" onPress={onSeeAll} style={s.seeAll} hitSlop={8}>
          <Text style={s.seeAllText}>Voir tout</Text>
          <RightIcon size={12} color={dv.greenDeep} />
        </Pressable>
      </View>
      {agents.length === 0 ? (
        waiting ? (
          <View style={s.wait}>
            <ActivityIndicator size="small" color={dv.green} />
          </View>
        ) : (
          <Text style={s.empty}>{known ? "Aucun agent enregistré" : "—"}</Text>
        )
      ) : (
        agents.map((agent, i) => {
          const tint = i === 0 ? dv.accent : dv.green;
          return (
            <View key={`${agent.name}-${i}`} style={s.row}>
              <View style={[s.badge, { backgroundColor: `${tint}2E` }]}>
                <Text style={[s.badgeText, { color: i === 0 ? dv.accentDeep : dv.greenDeep }]}>
                  {agentInitials(agent.name)}
                </Text>
              </View>
              <View style={s.flex}>
                <Text style={s.name} numberOfLines={1}>
                  {agent.name}
                </Text>
                <ProgressBar value={agent.revenue} max={best} color={tint} />
              </View>
              <Text style={s.revenue}>{formatAmount(agent.revenue)}</Text>
            </View>
          );
        })
      )}
    </NeuCard>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    card: { marginBottom: 14 },
    head: { flexDirection: "row", alignItems: "center", gap: 10, marginBottom: 10 },
    title: { flex: 1, fontSize: 15, fontWeight: "700", color: dv.ink },
    flex: { flex: 1 },
    seeAll: { flexDirection: "row", alignItems: "center", gap: 4 },
    seeAllText: { fontSize: 12, fontWeight: "700", color: dv.greenDeep },
    wait: { paddingVertical: 16, alignItems: "center" },
    empty: { fontSize: 13, color: dv.inkSoft, textAlign: "center", paddingVertical: 12 },
    row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 6 },
    badge: { width: 34, height: 34, borderRadius: 17, alignItems: "center", justifyContent: "center" },
    badgeText: { fontSize: 12, fontWeight: "800" },
    name: { fontSize: 13, fontWeight: "600", color: dv.ink, marginBottom: 4 },
    revenue: { fontSize: 13, fontWeight: "700", color: dv.ink, minWidth: 60, textAlign: "right" },
  });
