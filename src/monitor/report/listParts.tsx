// Pieces the report, network tools and journal screens share: the row of choice buttons and a
// table row with its status dot.
import { Pressable, StyleSheet, Text, View } from "react-native";

import { NeuCard } from "../../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../ui/theme";
import type { DotTone } from "./networkTools";

type Choice<T extends string> = { value: T; label: string };

/** Buttons side by side, the chosen one filled in green. */
export function ChoiceButtons<T extends string>({
  choices,
  chosen,
  onChoose,
}: {
  choices: readonly Choice<T>[];
  chosen: T;
  onChoose: (value: T) => void;
}) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.choices}>
      {choices.map((c) => {
        const selected = c.value === chosen;
        return (
          <Pressable
            key={c.value}
            onPress={() => onChoose(c.value)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            style={[s.choice, selected && s.chosen]}
          >
            <Text style={[s.choiceLabel, selected && s.chosenLabel]} numberOfLines={1}>
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** One row of a network table or of the hosts: status dot, bold title, the lines under it. */
export function DotRow({ dot, title, lines }: { dot: DotTone; title: string; lines: readonly string[] }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  return (
    <NeuCard padding={12}>
      <View style={s.row}>
        <View style={[s.dot, { backgroundColor: dv[dot] }]} testID={`dot-${dot}`} />
        <View style={s.rowText}>
          <Text style={s.title} numberOfLines={1}>
            {title}
          </Text>
          {lines.map((line, i) => (
            <Text key={i} style={s.line} numberOfLines={1}>
              {line}
            </Text>
          ))}
        </View>
      </View>
    </NeuCard>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    choices: { flexDirection: "row", gap: 8 },
    choice: {
      flex: 1,
      alignItems: "center",
      paddingVertical: 9,
      paddingHorizontal: 6,
      borderRadius: 999,
      backgroundColor: dv.card,
      borderWidth: 1,
      borderColor: dv.hairline,
    },
    chosen: { backgroundColor: dv.green, borderColor: dv.green },
    choiceLabel: { fontSize: 13, fontWeight: "700", color: dv.inkMid },
    chosenLabel: { color: "#FFFFFF" },
    row: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
    dot: { width: 9, height: 9, borderRadius: 5, marginTop: 5 },
    rowText: { flex: 1, minWidth: 0, gap: 2 },
    title: { fontSize: 14, fontWeight: "800", color: dv.ink, fontFamily: FONTS.mono },
    line: { fontSize: 12, color: dv.inkMid },
  });
}
