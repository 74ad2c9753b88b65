// The workspace's floating tab bar: the active entry is a green pill with its label.
import { LinearGradient } from "expo-linear-gradient";
import { memo, useContext, type ComponentType } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import type { TabKey } from "../core/routes";
import { ChartIcon, ListIcon, MenuIcon, TicketIcon, UsersIcon, type IconProps } from "../ui/icons";
import { useDV } from "../ui/theme";

type Entry = { key: TabKey; label: string; Icon: ComponentType<IconProps> };

export const TAB_BAR_ENTRIES: readonly Entry[] = [
  { key: "dash", label: "Accueil", Icon: ChartIcon },
  { key: "active", label: "En ligne", Icon: UsersIcon },
  { key: "vouchers", label: "Vouchers", Icon: ListIcon },
  { key: "profiles", label: "Profils", Icon: TicketIcon },
  { key: "menu", label: "Menu", Icon: MenuIcon },
];

type Props = { active: TabKey; onChange: (key: TabKey) => void };

export const TabBar = memo(function TabBar({ active, onChange }: Props) {
  const dv = useDV();
  // Drawn edge to edge, Android puts its navigation buttons over the bottom of the window.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View
      style={[styles.bar, { backgroundColor: dv.cardRaised, bottom: BAR_OFFSET + bottomInset }]}
      accessibilityRole="tablist"
      testID="tab-bar"
    >
      {TAB_BAR_ENTRIES.map(({ key, label, Icon }) => {
        const selected = key === active;
        return (
          <Pressable
            key={key}
            onPress={() => onChange(key)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            // react-native-web reads only the aria form.
            aria-selected={selected}
            style={selected ? styles.activeSlot : styles.slot}
          >
            {selected ? (
              <LinearGradient colors={[dv.green, dv.greenDeep]} style={styles.pill}>
                <Icon size={15} color="#FFFFFF" />
                <Text style={styles.label}>{label}</Text>
              </LinearGradient>
            ) : (
              <Icon size={20} color={dv.inkMid} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
});

/** Gap between the bar and the bottom of the usable screen. */
const BAR_OFFSET = 12;

const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: 12,
    right: 12,
    height: 64,
    borderRadius: 28,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 8,
    boxShadow: "0px 6px 18px rgba(0, 0, 0, 0.12)",
    elevation: 8,
  },
  slot: { flex: 1, height: 48, alignItems: "center", justifyContent: "center" },
  activeSlot: { height: 48, justifyContent: "center" },
  pill: { flexDirection: "row", alignItems: "center", gap: 6, height: 44, paddingHorizontal: 16, borderRadius: 22 },
  label: { fontSize: 11, fontWeight: "700", color: "#FFFFFF" },
});
