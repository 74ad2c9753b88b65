// A selectable pill: filled with `color` when active, raised and neutral otherwise.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { useDV, useThemedStyles, type Palette } from "../theme";
import { softShadow } from "./shadow";

export interface NeuChipProps {
  children?: ReactNode;
  active?: boolean;
  onPress?: () => void;
  /** Background when active; the palette's green by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    chip: { alignSelf: "flex-start", borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
    inactive: { backgroundColor: dv.cardRaised, ...softShadow(0.07, 2) },
    label: { fontSize: 12, fontWeight: "600", color: dv.ink },
    activeLabel: { color: "#FFFFFF" },
  });

export function NeuChip({ children, active = false, onPress, color, style, testID }: NeuChipProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      aria-selected={active}
      testID={testID}
      style={[s.chip, active ? { backgroundColor: color || dv.green } : s.inactive, style]}
    >
      <Text style={[s.label, active && s.activeLabel]}>{children}</Text>
    </Pressable>
  );
}
