// A rounded square holding one icon: the leading tile of menu entries, sheet heads and cards.
import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { useThemedStyles, type Palette } from "../theme";

export interface IconTileProps {
  children?: ReactNode;
  /** Side in units; 36 by default. */
  size?: number;
  /** Corner radius; about a third of the side by default (11 at 36). */
  radius?: number;
  /** Fill colour; the theme's `greenMist` by default. */
  background?: string;
  style?: StyleProp<ViewStyle>;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    tile: { backgroundColor: dv.greenMist, alignItems: "center", justifyContent: "center" },
  });

export function IconTile({ children, size = 36, radius, background, style }: IconTileProps) {
  const s = useThemedStyles(makeStyles);
  return (
    <View
      style={[
        s.tile,
        { width: size, height: size, borderRadius: radius ?? Math.round(size * 0.3) },
        background !== undefined && { backgroundColor: background },
        style,
      ]}
    >
      {children}
    </View>
  );
}
