// The boxed logo followed by the product name.
import { StyleSheet, Text, View } from "react-native";

import { useThemedStyles, type Palette } from "../theme";
import { DvLogo } from "./DvLogo";

export interface WordmarkProps {
  /** Text size of the name; the logo is 1.6 times as large. */
  size?: number;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    row: { flexDirection: "row", alignItems: "center" },
    name: { fontWeight: "800", color: dv.ink, letterSpacing: -0.5 },
  });

export function Wordmark({ size = 16 }: WordmarkProps) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={[s.row, { gap: size * 0.5 }]}>
      <DvLogo boxed size={size * 1.6} />
      <Text style={[s.name, { fontSize: size }]}>Dunavel</Text>
    </View>
  );
}
