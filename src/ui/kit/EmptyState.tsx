// Placeholder for an empty list: a faded icon, a message and an optional second line.
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ListIcon } from "../icons";
import { useDV, useThemedStyles, type Palette } from "../theme";

export interface EmptyStateProps {
  message: string;
  subtitle?: string;
  icon?: ReactNode;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    box: { alignItems: "center", paddingTop: 60, paddingHorizontal: 24 },
    icon: { opacity: 0.45, marginBottom: 14 },
    message: { fontSize: 15, fontWeight: "600", color: dv.inkMid, textAlign: "center" },
    subtitle: { fontSize: 13, color: dv.inkSoft, textAlign: "center", marginTop: 6 },
  });

export function EmptyState({ message, subtitle, icon }: EmptyStateProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.box}>
      <View style={s.icon}>{icon ?? <ListIcon size={44} color={dv.inkSoft} />}</View>
      <Text style={s.message}>{message}</Text>
      {subtitle ? <Text style={s.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}
