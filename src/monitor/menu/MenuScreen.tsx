// The "Menu" tab: who is signed in, the current router, the theme picker, and every further
// function of the workspace as entries. Its counters follow the answers the dashboard handed
// over (and the tabs' later ones) and never cause a request of their own.
import { LinearGradient } from "expo-linear-gradient";
import type { QueryKey } from "@tanstack/react-query";
import { useMemo, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { openWorkspace } from "../../core/navigation";
import { useOperator } from "../../core/operator";
import { ROUTERS_KEY } from "../../core/router";
import { fetchRouters } from "../../routers/api";
import type { RoutersAnswer } from "../../routers/wire";
import { isOffline } from "../../ui/routerStatus";
import { useServerData } from "../../core/query";
import type { TabScreenProps } from "../../core/routes";
import { signOut } from "../../core/signOut";
import { TAB_BAR_SPACE } from "../../ui/layout";
import { RightIcon, RouterIcon } from "../../ui/icons";
import { IconTile, NeuCard, ScreenBg, Wordmark } from "../../ui/kit";
import { FONTS, THEME_KEYS, THEME_NAMES, useDV, useTheme, useThemedStyles, type Palette } from "../../ui/theme";
import { MENU_SECTIONS, THEME_DOTS, readCounters, routersToSwitch, type MenuEntry } from "./menu";
import { fetchActiveUsers, fetchVoucherStock } from "../api";
import { activeUsersKey, vouchersKey } from "../dashboard/dashboardLoad";
import { LazyShareModal } from "../share/LazyShareModal";
import { showAlert } from "../../platform/alerts";

const APP_VERSION = "2.4.1";

/** Follows an answer held for the router (handed over by the dashboard) without asking for it. */
function useHeldAnswer(key: QueryKey, fetch: () => Promise<unknown>): unknown {
  return useServerData<unknown>({ key, fetch, enabled: false }).data;
}

export function MenuScreen({ route, navigation }: TabScreenProps) {
  const { router, setActiveTab } = route.params;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const { themeKey, setTheme } = useTheme();
  const { operator } = useOperator();
  const name = typeof operator?.name === "string" ? operator.name : "";
  const email = typeof operator?.email === "string" ? operator.email : "";

  const { session } = router;
  const counters = readCounters(
    useHeldAnswer(vouchersKey(session), () => fetchVoucherStock(session)),
    useHeldAnswer(activeUsersKey(session), () => fetchActiveUsers(session)),
  );
  const [shareOpen, setShareOpen] = useState(false);

  // Every router of the account to switch to, as the router list under the workspace holds them
  // (followed, never asked for here); the current one alone until the list has an answer.
  const listed = useHeldAnswer(ROUTERS_KEY, fetchRouters) as RoutersAnswer | undefined;
  const routerChoices = useMemo(() => routersToSwitch(router, listed?.routers), [router, listed]);

  const logout = () => {
    showAlert("Déconnexion", "Voulez-vous vous déconnecter ?", [
      { text: "Annuler", style: "cancel" },
      {
        text: "Déconnecter",
        style: "destructive",
        onPress: () => {
          // A reset, not a replace: the list below the workspace holds the signed-out account's routers.
          void signOut().then(() => navigation.reset({ index: 0, routes: [{ name: "Login" }] }));
        },
      },
    ]);
  };

  const openEntry = ({ target }: MenuEntry) => {
    switch (target.kind) {
      case "action":
        if (target.action === "logout") logout();
        else setShareOpen(true);
        return;
      case "tab":
        setActiveTab?.(target.tab);
        return;
      case "screen":
        navigation.navigate(target.route, { router });
        return;
      case "none":
        return;
    }
  };

  return (
    <ScreenBg>
      <ScrollView contentContainerStyle={s.page}>
        <View style={s.header}>
          <View>
            <Text style={s.caption}>OPÉRATEUR</Text>
            <Text style={s.operator} numberOfLines={1}>
              {name || "—"}
            </Text>
          </View>
          <Wordmark />
        </View>

        <Text style={s.sectionTitle}>Changer de routeur</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.routers}>
          {routerChoices.map((r) => {
            const current = r.session === session;
            const card = (
              <>
                <View style={s.routerTop}>
                  <RouterIcon size={18} color={current ? "#FFFFFF" : dv.greenDeep} />
                  <View style={[s.liveDot, !current && s.liveDotOther, isOffline(r) && s.liveDotOffline]} />
                </View>
                <Text style={[s.routerName, !current && s.routerNameOther]} numberOfLines={1}>
                  {r.name || "—"}
                </Text>
                <Text style={[s.routerSession, !current && s.routerSessionOther]} numberOfLines={1}>
                  {r.session || "—"}
                </Text>
              </>
            );
            return (
              <Pressable
                key={r.session}
                accessibilityRole="button"
                accessibilityLabel={r.name || r.session}
                accessibilityState={{ selected: current }}
                onPress={() => {
                  // Another router: its own workspace above the list, in place of this one.
                  if (!current) openWorkspace(navigation, { router: r });
                }}
              >
                {current ? (
                  <LinearGradient colors={[dv.green, dv.greenDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={s.routerCard}>
                    {card}
                  </LinearGradient>
                ) : (
                  <NeuCard style={s.routerCard}>{card}</NeuCard>
                )}
              </Pressable>
            );
          })}
        </ScrollView>

        <Text style={s.sectionTitle}>Thème</Text>
        <View style={s.themes}>
          {THEME_KEYS.map((key) => {
            const current = key === themeKey;
            const dot = THEME_DOTS[key];
            return (
              <Pressable
                key={key}
                onPress={() => setTheme(key)}
                accessibilityRole="button"
                accessibilityState={{ selected: current }}
                style={[s.themeBtn, current && s.themeBtnOn]}
              >
                <View
                  style={[
                    s.themeDot,
                    { backgroundColor: current ? "#FFFFFF" : dot.color },
                    dot.bordered && !current && s.themeDotBorder,
                  ]}
                />
                <Text style={[s.themeLabel, current && s.themeLabelOn]}>{THEME_NAMES[key]}</Text>
              </Pressable>
            );
          })}
        </View>

        {MENU_SECTIONS.map((section) => (
          <View key={section.title}>
            <Text style={s.sectionTitle}>{section.title}</Text>
            <NeuCard padding={4}>
              {section.entries.map((entry, i) => (
                <Pressable
                  key={entry.label}
                  onPress={() => openEntry(entry)}
                  accessibilityRole="button"
                  accessibilityLabel={entry.label}
                  accessibilityHint={entry.subtitle(counters, email) || undefined}
                  style={({ pressed }) => [s.entry, i > 0 && s.entryRule, pressed && s.pressed]}
                >
                  <IconTile>
                    <entry.icon size={18} color={dv[entry.tone]} />
                  </IconTile>
                  <View style={s.entryText}>
                    <Text style={[s.entryLabel, entry.toneLabel && { color: dv[entry.tone] }]}>{entry.label}</Text>
                    <Text style={s.entrySub} numberOfLines={1}>
                      {entry.subtitle(counters, email)}
                    </Text>
                  </View>
                  <RightIcon size={14} color={dv.inkSoft} />
                </Pressable>
              ))}
            </NeuCard>
          </View>
        ))}

        <Text style={s.version}>{`Dunavel · v ${APP_VERSION}`}</Text>
      </ScrollView>

      <LazyShareModal
        visible={shareOpen}
        onClose={() => setShareOpen(false)}
        hotspotName={router.name || "Mon hotspot"}
        ticketsToday={null}
        usersOnline={counters.online}
        revenueToday={null}
        currency="FCFA"
      />
    </ScreenBg>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    page: { padding: 16, paddingBottom: TAB_BAR_SPACE, gap: 10 },
    header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 6 },
    caption: { fontSize: 11, fontWeight: "700", color: dv.inkMid, letterSpacing: 0.6 },
    operator: { fontSize: 22, fontWeight: "800", color: dv.ink, maxWidth: 220 },
    sectionTitle: {
      fontSize: 11,
      fontWeight: "800",
      color: dv.inkMid,
      letterSpacing: 0.6,
      textTransform: "uppercase",
      marginTop: 8,
      marginBottom: 6,
    },
    routers: { gap: 10 },
    routerCard: { width: 170, borderRadius: 18, padding: 14, gap: 4 },
    routerTop: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 6 },
    liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: "#FFFFFF" },
    liveDotOther: { backgroundColor: dv.green },
    liveDotOffline: { backgroundColor: dv.inkSoft },
    routerNameOther: { color: dv.ink },
    routerSessionOther: { color: dv.inkMid },
    routerName: { fontSize: 14, fontWeight: "800", color: "#FFFFFF" },
    routerSession: { fontSize: 11, color: "rgba(255,255,255,0.85)", fontFamily: FONTS.mono },
    themes: { flexDirection: "row", gap: 8 },
    themeBtn: {
      flex: 1,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "center",
      gap: 6,
      paddingVertical: 10,
      borderRadius: 999,
      backgroundColor: dv.cardRaised,
    },
    themeBtnOn: { backgroundColor: dv.green },
    themeDot: { width: 12, height: 12, borderRadius: 6 },
    themeDotBorder: { borderWidth: 1, borderColor: dv.hairline },
    themeLabel: { fontSize: 12, fontWeight: "700", color: dv.ink },
    themeLabelOn: { color: "#FFFFFF" },
    entry: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 12, paddingVertical: 12 },
    entryRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dv.hairline },
    pressed: { opacity: 0.8 },
    entryText: { flex: 1 },
    entryLabel: { fontSize: 14, fontWeight: "700", color: dv.ink },
    entrySub: { fontSize: 12, color: dv.inkMid, marginTop: 1 },
    version: { textAlign: "center", fontSize: 11, color: dv.inkSoft, marginTop: 14 },
  });
}
