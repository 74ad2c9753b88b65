// A raised surface (or a sunken field with `inset`), optionally pressable as a whole.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { useThemedStyles, type Palette } from "../theme";
import { softShadow } from "./shadow";

export type CardDepth = "s" | "m" | "l" | "xl";

const DEPTH_ELEVATION: Record<CardDepth, number> = { s: 2, m: 3, l: 5, xl: 7 };

export interface NeuCardProps {
  children?: ReactNode;
  radius?: number;
  padding?: number;
  depth?: CardDepth;
  inset?: boolean;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    raised: { backgroundColor: dv.cardRaised },
    inset: { backgroundColor: dv.inputBg, borderWidth: 1, borderColor: dv.hairline },
  });

export function NeuCard({
  children,
  radius = 22,
  padding = 16,
  depth = "m",
  inset = false,
  style,
  onPress,
  accessibilityLabel,
  testID,
}: NeuCardProps) {
  const s = useThemedStyles(makeStyles);
  const surface: StyleProp<ViewStyle> = [
    { borderRadius: radius, padding },
    inset ? s.inset : [s.raised, softShadow(0.07, DEPTH_ELEVATION[depth])],
  ];
  if (!onPress) {
    return (
      <View style={[surface, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [surface, pressed && pressedStyle.card, style]}
    >
      {children}
    </Pressable>
  );
}

const pressedStyle = StyleSheet.create({ card: { opacity: 0.88 } });
