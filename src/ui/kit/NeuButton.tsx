// The pill button: gradient or flat fill by variant, three sizes, loading and disabled states.
import { LinearGradient } from "expo-linear-gradient";
import type { ReactElement, ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { useDV, type Palette } from "../theme";

export type ButtonVariant = "accent" | "green" | "ghost" | "danger" | "dark";
export type ButtonSize = "s" | "m" | "l";

interface VariantLook {
  /** Top and bottom of the fill; null for a flat fill. */
  gradient: readonly [string, string] | null;
  flat?: ViewStyle;
  label: string;
}

const VARIANTS: Record<ButtonVariant, (dv: Palette) => VariantLook> = {
  accent: (dv) => ({ gradient: [dv.accent, dv.accentDeep], label: "#FFFFFF" }),
  green: (dv) => ({ gradient: [dv.green, dv.greenDeep], label: "#FFFFFF" }),
  ghost: (dv) => ({
    gradient: null,
    flat: { backgroundColor: dv.card, borderWidth: 1.5, borderColor: dv.hairline },
    label: dv.ink,
  }),
  danger: () => ({ gradient: ["#E68273", "#C7544A"], label: "#FFFFFF" }),
  dark: (dv) => ({ gradient: [dv.greenDark, "#1F4337"], label: "#FFFFFF" }),
};

const SIZES: Record<ButtonSize, { paddingHorizontal: number; paddingVertical: number; fontSize: number }> = {
  s: { paddingHorizontal: 14, paddingVertical: 8, fontSize: 12 },
  m: { paddingHorizontal: 20, paddingVertical: 12, fontSize: 14 },
  l: { paddingHorizontal: 24, paddingVertical: 16, fontSize: 15 },
};

export interface NeuButtonProps {
  children?: ReactNode;
  variant?: ButtonVariant;
  size?: ButtonSize;
  full?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  icon?: ReactElement;
  accessibilityLabel?: string;
  testID?: string;
}

export function NeuButton({
  children,
  variant = "accent",
  size = "m",
  full = false,
  onPress,
  disabled = false,
  loading = false,
  style,
  icon,
  accessibilityLabel,
  testID,
}: NeuButtonProps) {
  const look = VARIANTS[variant](useDV());
  const { fontSize, ...inset } = SIZES[size];
  const inert = disabled || loading;

  const content = (
    <View style={[styles.row, inset]}>
      {icon}
      {loading ? (
        <ActivityIndicator size="small" color={look.label} />
      ) : (
        <Text style={[styles.label, { fontSize, color: look.label }]}>{children}</Text>
      )}
    </View>
  );

  return (
    <Pressable
      onPress={onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inert, busy: loading }}
      testID={testID}
      style={({ pressed }) => [
        styles.outer,
        full ? styles.full : styles.fit,
        pressed && !inert && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {look.gradient ? (
        <LinearGradient colors={look.gradient} style={styles.fill}>
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.fill, look.flat]}>{content}</View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { borderRadius: 999 },
  full: { alignSelf: "stretch" },
  fit: { alignSelf: "flex-start" },
  pressed: { opacity: 0.82 },
  disabled: { opacity: 0.5 },
  fill: { borderRadius: 999, overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 8 },
  label: { fontWeight: "700", letterSpacing: 0.2, textAlign: "center" },
});
