// A segmented control: equal-width entries on a pill track, the selected one a green gradient pill.
import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { useDV, useThemedStyles, type Palette } from "../theme";

export interface TabSegEntry<T extends string = string> {
  value: T;
  label: string;
}

export interface NeuTabSegProps<T extends string = string> {
  tabs: readonly TabSegEntry<T>[];
  active: T;
  /** Called with the pressed entry's value, also when it is already selected. */
  onChange?: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    track: {
      flexDirection: "row",
      backgroundColor: dv.bg,
      borderWidth: 1,
      borderColor: dv.hairline,
      borderRadius: 999,
      padding: 3,
    },
    entry: { flex: 1 },
    pill: { flexGrow: 1, borderRadius: 999, paddingVertical: 8, paddingHorizontal: 6, alignItems: "center", justifyContent: "center" },
    label: { fontSize: 13, fontWeight: "600", color: dv.inkMid, textAlign: "center" },
    activeLabel: { color: "#FFFFFF", fontWeight: "700" },
  });

export function NeuTabSeg<T extends string = string>({ tabs, active, onChange, style }: NeuTabSegProps<T>) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  return (
    <View style={[s.track, style]} accessibilityRole="tablist">
      {tabs.map((tab) => {
        const selected = tab.value === active;
        const label = (
          <Text style={[s.label, selected && s.activeLabel]} numberOfLines={2}>
            {tab.label}
          </Text>
        );
        return (
          <Pressable
            key={tab.value}
            onPress={() => onChange?.(tab.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            style={s.entry}
          >
            {selected ? (
              <LinearGradient colors={[dv.green, dv.greenDeep]} style={s.pill}>
                {label}
              </LinearGradient>
            ) : (
              <View style={s.pill}>{label}</View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}
