// Stand-in for screens that are not built yet: shows the route's name.
import { StyleSheet, Text, View } from "react-native";

import { useDV } from "../ui/theme";

export function Placeholder({ name }: { name: string }) {
  const dv = useDV();
  return (
    <View style={[styles.box, { backgroundColor: dv.bg }]}>
      <Text style={[styles.text, { color: dv.ink }]}>{name}</Text>
    </View>
  );
}

export function placeholderScreen(name: string) {
  function PlaceholderScreen() {
    return <Placeholder name={name} />;
  }
  PlaceholderScreen.displayName = `${name}Placeholder`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center" },
  text: { fontSize: 18, fontWeight: "700" },
});
