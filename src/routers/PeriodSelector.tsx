// The summary's period selector: three equal segments on a hairline track, the chosen one raised
// on the card colour (a lighter look than the kit's green segmented control).
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useThemedStyles, type Palette } from "../ui/theme";
import { PERIODS, type Period } from "./routerList";

export function PeriodSelector({ period, onChange }: { period: Period; onChange: (period: Period) => void }) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.track} accessibilityRole="tablist">
      {PERIODS.map((p) => {
        const selected = p.value === period;
        return (
          <Pressable
            key={p.value}
            onPress={() => onChange(p.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={p.label}
            style={[s.segment, selected && s.segmentOn]}
          >
            <Text style={[s.label, selected && s.labelOn]}>{p.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    track: { flexDirection: "row", backgroundColor: dv.hairline, borderRadius: 999, padding: 3, marginBottom: 14 },
    segment: { flex: 1, alignItems: "center", paddingVertical: 7, borderRadius: 999 },
    segmentOn: {
      backgroundColor: dv.cardRaised,
      shadowColor: "#000000",
      shadowOpacity: 0.08,
      shadowRadius: 3,
      shadowOffset: { width: 0, height: 1 },
      elevation: 2,
    },
    label: { fontSize: 12.5, fontWeight: "700", color: dv.inkMid },
    labelOn: { color: dv.greenDeep },
  });
