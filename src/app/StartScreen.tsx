// The start screen shown while the stored session is read.
import { StyleSheet, Text, View } from "react-native";

import { useDV } from "../ui/theme";

export function StartScreen() {
  const dv = useDV();
  return (
    <View style={[styles.box, { backgroundColor: dv.bg }]} testID="start-screen">
      <Text style={[styles.name, { color: dv.greenDeep }]}>Dunavel</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center" },
  name: { fontSize: 28, fontWeight: "900" },
});
