// The operator's home: every router with its state and sales, the total for a chosen period,
// each router's action sheet, the edit sheets, sign-out, and the router a tapped notification names.
import { useFocusEffect } from "@react-navigation/native";
import { LinearGradient } from "expo-linear-gradient";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { FlatList, Pressable, RefreshControl, StyleSheet, Switch, Text, View } from "react-native";
import Svg, { Path } from "react-native-svg";

import { api } from "../core/api";
import { failureText } from "../core/failure";
import { pendingDeepLinkSession, resetStack, setPendingDeepLinkSession } from "../core/navigation";
import type { StackScreenProps } from "../core/routes";
import { signOut } from "../core/signOut";
import { SECURE_KEYS } from "../core/storageKeys";
import { secureGet } from "../platform/secureStore";
import {
  BellIcon,
  EditIcon,
  LockIcon,
  LogoutIcon,
  MoreVertIcon,
  PlusIcon,
  RouterIcon,
  ShieldIcon,
  TrashIcon,
} from "../ui/icons";
import { BottomSheet, EmptyState, NeuButton, NeuCard, NeuIconBtn, ScreenBg, Wordmark } from "../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../ui/theme";
import { EditCredentialsModal, type CredentialsTarget } from "./EditCredentialsModal";
import { EditRouterSheet, useRouterEdit } from "./EditRouterSheet";
import type { RouterRecord } from "../core/router";
import {
  EMPTY_TOTALS,
  PERIODS,
  ROW_CAPTION,
  TOTAL_CAPTION,
  dashboardStack,
  fmt,
  isOnline,
  nextTotals,
  notifyOn,
  operatorName,
  parseOperator,
  pickDeepLink,
  routerCount,
  routerRev,
  routerTestParams,
  routersOf,
  withNotify,
  withoutRouter,
  type Period,
  type StoredOperator,
  type Totals,
} from "./routerList";
import { showAlert } from "../platform/alerts";

type RoutersAnswer = { routers?: RouterRecord[]; totals?: Partial<Totals> };

export function RouterListScreen({ navigation, route }: StackScreenProps<"RouterList">) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [routers, setRouters] = useState<RouterRecord[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  const [operator, setOperator] = useState<StoredOperator | null>(null);
  const [period, setPeriod] = useState<Period>("jour");
  const [totals, setTotals] = useState<Totals>(EMPTY_TOTALS);
  const [sheetRouter, setSheetRouter] = useState<RouterRecord | null>(null);
  const [credentials, setCredentials] = useState<CredentialsTarget | null>(null);

  // Signed in, the list is the bottom of the stack: what led here (welcome, login) is dropped, so
  // Back from the list does not return to them and opening a router adds a step to the history.
  useEffect(() => {
    const state = navigation.getState?.();
    if (state && state.routes.length > 1 && state.routes[state.index]?.key === route.key) {
      resetStack(navigation, { index: 0, routes: [{ name: "RouterList", key: route.key }] });
    }
  }, [navigation, route.key]);

  const openDashboard = useCallback(
    (router: RouterRecord) => resetStack(navigation, dashboardStack(router, route.key)),
    [navigation, route.key],
  );

  const load = useCallback(async () => {
    setRefreshing(true);
    try {
      const [res, storedOperator] = await Promise.all([
        api.get<RoutersAnswer>("/routers.php"),
        // An unreadable operator only leaves the header as it was.
        secureGet(SECURE_KEYS.operator).catch(() => null),
      ]);
      const list = routersOf(res.data);
      setRouters(list);
      setTotals((prev) => nextTotals(prev, res.data?.totals));
      const parsed = parseOperator(storedOperator);
      if (parsed) setOperator(parsed);

      const pending = pendingDeepLinkSession;
      if (pending) {
        setPendingDeepLinkSession(null);
        const target = pickDeepLink(list, pending);
        if (target) resetStack(navigation, dashboardStack(target, route.key, "health"));
      }
    } catch (error) {
      showAlert("Erreur", failureText(error, "Impossible de joindre le serveur"));
    } finally {
      setRefreshing(false);
    }
  }, [navigation, route.key]);

  // Loads when the screen is first shown. A notification tapped while the list already exists
  // brings the operator back here with a pending session: load again so that its router opens.
  const loaded = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (loaded.current && !pendingDeepLinkSession) return;
      loaded.current = true;
      void load();
    }, [load]),
  );

  const edit = useRouterEdit(load);
  const { openEdit } = edit;

  const toggleNotify = useCallback(async (session: string, on: boolean) => {
    setRouters((list) => withNotify(list, session, on));
    try {
      await api.post("/router_notify_toggle.php", { session, enabled: on });
    } catch (error) {
      setRouters((list) => withNotify(list, session, !on));
      showAlert("Erreur", failureText(error, "Impossible de modifier la notification"));
    }
  }, []);

  const doDelete = useCallback(async (router: RouterRecord) => {
    try {
      await api.post("/delete_router.php", { session: router.session });
      setRouters((list) => withoutRouter(list, router.session));
    } catch (error) {
      showAlert("Erreur", failureText(error, "Impossible de supprimer"));
    }
  }, []);

  const confirmDelete = useCallback(
    (router: RouterRecord) => {
      showAlert("Supprimer le routeur", `Supprimer "${router.name ?? ""}" ? Cette action est irreversible.`, [
        { text: "Annuler", style: "cancel" },
        { text: "Supprimer", style: "destructive", onPress: () => void doDelete(router) },
      ]);
    },
    [doDelete],
  );

  const logout = useCallback(async () => {
    await signOut();
    navigation.replace("Login");
  }, [navigation]);

  const openSheet = useCallback((router: RouterRecord) => setSheetRouter(router), []);
  const closeSheet = useCallback(() => setSheetRouter(null), []);

  // The sheet shows the router as it stands in the list now (the switch follows its own change).
  const sheetLive = sheetRouter ? (routers.find((r) => r.session === sheetRouter.session) ?? sheetRouter) : null;

  // Each action closes the sheet first, so at most one sheet is open at a time.
  const sheetAction = useCallback(
    (action: (router: RouterRecord) => void) => () => {
      setSheetRouter(null);
      if (sheetLive) action(sheetLive);
    },
    [sheetLive],
  );

  const renderItem = useCallback(
    ({ item }: { item: RouterRecord }) => (
      <RouterRow router={item} period={period} onOpen={openDashboard} onMenu={openSheet} />
    ),
    [period, openDashboard, openSheet],
  );

  const header = (
    <View>
      <View style={s.headerRow}>
        <View style={s.headerText}>
          <Text style={s.operatorCaption}>OPERATEUR</Text>
          <Text style={s.operatorName} numberOfLines={1}>
            {operatorName(operator)}
          </Text>
        </View>
        <View style={s.headerRight}>
          <Wordmark size={14} />
          <NeuIconBtn onPress={logout} accessibilityLabel="Déconnexion">
            <LogoutIcon size={16} color={dv.bad} />
          </NeuIconBtn>
        </View>
      </View>

      <LinearGradient colors={[dv.green, dv.greenDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={s.summary}>
        <View style={s.countChip}>
          <Text style={s.countText}>{routerCount(routers.length)}</Text>
        </View>
        <View style={s.summaryPanel}>
          <View style={s.periodTrack}>
            {PERIODS.map((p) => {
              const selected = p.value === period;
              return (
                <Pressable
                  key={p.value}
                  onPress={() => setPeriod(p.value)}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  accessibilityLabel={p.label}
                  style={[s.periodSeg, selected && s.periodSegOn]}
                >
                  <Text style={[s.periodLabel, selected && s.periodLabelOn]}>{p.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={s.total}>{fmt(totals[period])} XOF</Text>
          <Text style={s.totalCaption}>{TOTAL_CAPTION[period]}</Text>
        </View>
      </LinearGradient>

      <View style={s.listHead}>
        <Text style={s.listCaption}>Mes routeurs</Text>
        <NeuButton
          variant="green"
          size="s"
          icon={<PlusIcon size={13} color="#FFFFFF" />}
          onPress={() => navigation.navigate("AddRouter")}
        >
          Ajouter
        </NeuButton>
      </View>
    </View>
  );

  return (
    <ScreenBg>
      <FlatList
        testID="router-list"
        data={routers}
        keyExtractor={(r) => r.session}
        renderItem={renderItem}
        extraData={period}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={refreshing ? null : <EmptyRouters />}
        contentContainerStyle={s.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={load} colors={[dv.green]} tintColor={dv.green} />
        }
      />

      <BottomSheet visible={sheetLive !== null} onBackdropPress={closeSheet} onBack={closeSheet}>
        {sheetLive ? (
          <View>
            <Text style={s.sheetTitle} numberOfLines={1}>
              {sheetLive.name ?? ""}
            </Text>
            <View style={s.notifyRow}>
              <BellIcon size={16} color={notifyOn(sheetLive) ? dv.green : dv.inkMid} />
              <View style={s.notifyText}>
                <Text style={s.entryLabel}>Notifications de vente</Text>
                <Text style={s.notifyLine}>Resume des tickets vendus (~25 min)</Text>
              </View>
              <Switch
                value={notifyOn(sheetLive)}
                onValueChange={(on) => void toggleNotify(sheetLive.session, on)}
                trackColor={{ false: dv.hairline, true: dv.green }}
                accessibilityLabel="Notifications de vente"
              />
            </View>
            <SheetEntry
              label="Tester la connexion"
              icon={<ShieldIcon size={16} color={dv.green} />}
              onPress={sheetAction((r) => navigation.navigate("RouterTest", routerTestParams(r)))}
            />
            <SheetEntry
              label="Configurer tunnel VPN"
              icon={<ShieldIcon size={16} color={dv.greenDeep} />}
              onPress={sheetAction((r) => navigation.navigate("VpnProvision", { router: r }))}
            />
            <SheetEntry
              label="Modifier mot de passe API"
              icon={<LockIcon size={16} color={dv.greenDeep} />}
              onPress={sheetAction((r) => setCredentials({ session: r.session, name: r.name }))}
            />
            <SheetEntry label="Modifier" icon={<EditIcon size={16} color={dv.ink} />} onPress={sheetAction(openEdit)} />
            <SheetEntry
              label="Supprimer"
              icon={<TrashIcon size={16} color={dv.bad} />}
              danger
              onPress={sheetAction(confirmDelete)}
            />
          </View>
        ) : null}
      </BottomSheet>

      <EditRouterSheet edit={edit} />
      <EditCredentialsModal target={credentials} onClose={() => setCredentials(null)} onSaved={load} />
    </ScreenBg>
  );
}

function Gap() {
  return <View style={gapStyle.gap} />;
}

const gapStyle = StyleSheet.create({ gap: { height: 12 } });

function EmptyRouters() {
  const dv = useDV();
  return (
    <EmptyState
      message="Aucun routeur configure."
      subtitle="Appuyez sur + Ajouter pour commencer."
      icon={<RouterIcon size={40} color={dv.inkSoft} />}
    />
  );
}

type RowProps = {
  router: RouterRecord;
  period: Period;
  onOpen: (router: RouterRecord) => void;
  onMenu: (router: RouterRecord) => void;
};

const RouterRow = memo(function RouterRow({ router, period, onOpen, onMenu }: RowProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const online = isOnline(router);
  return (
    <NeuCard radius={22} onPress={() => onOpen(router)} style={online ? undefined : s.dimmed}>
      <View style={s.row}>
        {online ? (
          <LinearGradient colors={[dv.green, dv.greenDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={s.badge}>
            <Text style={s.badgeCount}>{router.active_users ?? 0}</Text>
            <Text style={s.badgeCaption}>actifs</Text>
          </LinearGradient>
        ) : (
          <View style={[s.badge, s.badgeOff]}>
            <NoSignalGlyph color="#FFFFFF" />
            <Text style={s.badgeOffCaption}>OFFLINE</Text>
          </View>
        )}

        <View style={s.rowMiddle}>
          <Text style={[s.rowName, !online && s.rowNameOff]} numberOfLines={1}>
            {router.name ?? router.session}
          </Text>
          <Pressable
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Tunnel securise"
            onPress={() => showAlert("Tunnel securise", "Ce routeur est connecte via un tunnel VPN chiffre Dunavel.")}
          >
            <ShieldCheckGlyph color={dv.green} />
          </Pressable>
        </View>

        <View style={s.rowRight}>
          {online ? (
            <>
              <Text style={s.rowRev}>{fmt(routerRev(router, period))} XOF</Text>
              <Text style={s.rowRevCaption}>{ROW_CAPTION[period]}</Text>
            </>
          ) : (
            <Text style={s.rowOff}>Hors ligne</Text>
          )}
        </View>

        <Pressable hitSlop={10} accessibilityRole="button" accessibilityLabel="Menu" onPress={() => onMenu(router)}>
          <MoreVertIcon size={18} color={dv.inkMid} />
        </Pressable>
      </View>
    </NeuCard>
  );
});

function SheetEntry({
  label,
  icon,
  onPress,
  danger,
}: {
  label: string;
  icon: React.ReactNode;
  onPress: () => void;
  danger?: boolean;
}) {
  const s = useThemedStyles(makeStyles);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={s.entry}>
      {icon}
      <Text style={[s.entryLabel, danger && s.entryDanger]}>{label}</Text>
    </Pressable>
  );
}

/** A small shield with a check mark: the row's tunnel sign. */
function ShieldCheckGlyph({ color }: { color: string }) {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <Path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6l7-3z" />
      <Path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </Svg>
  );
}

/** Radio waves struck through: the offline badge's glyph. */
function NoSignalGlyph({ color }: { color: string }) {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round">
      <Path d="M4.5 9.5a11 11 0 0 1 15 0M7.5 12.8a6.5 6.5 0 0 1 9 0M10.5 16a2 2 0 0 1 3 0" />
      <Path d="M4 4l16 16" />
    </Svg>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 32 },
    headerRow: { flexDirection: "row", alignItems: "center", marginBottom: 16 },
    headerText: { flex: 1, marginRight: 12 },
    headerRight: { flexDirection: "row", alignItems: "center", gap: 12 },
    operatorCaption: { fontSize: 11, fontWeight: "700", color: dv.inkMid, letterSpacing: 0.6 },
    operatorName: { fontSize: 22, fontWeight: "800", color: dv.ink, marginTop: 2 },
    summary: { borderRadius: 24, padding: 14, marginBottom: 20 },
    countChip: {
      alignSelf: "flex-start",
      backgroundColor: "rgba(255,255,255,0.22)",
      borderRadius: 999,
      paddingHorizontal: 12,
      paddingVertical: 5,
      marginBottom: 12,
    },
    countText: { color: "#FFFFFF", fontSize: 12, fontWeight: "700" },
    summaryPanel: { backgroundColor: dv.card, borderRadius: 18, padding: 14 },
    periodTrack: {
      flexDirection: "row",
      backgroundColor: dv.hairline,
      borderRadius: 999,
      padding: 3,
      marginBottom: 14,
    },
    periodSeg: { flex: 1, alignItems: "center", paddingVertical: 7, borderRadius: 999 },
    periodSegOn: {
      backgroundColor: dv.cardRaised,
      shadowColor: "#000000",
      shadowOpacity: 0.08,
      shadowRadius: 3,
      shadowOffset: { width: 0, height: 1 },
      elevation: 2,
    },
    periodLabel: { fontSize: 12.5, fontWeight: "700", color: dv.inkMid },
    periodLabelOn: { color: dv.greenDeep },
    total: { fontSize: 30, fontWeight: "800", color: dv.greenDeep, fontFamily: FONTS.revenue },
    totalCaption: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
    listHead: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 12 },
    listCaption: { fontSize: 12, fontWeight: "700", color: dv.inkMid, textTransform: "uppercase", letterSpacing: 0.6 },
    dimmed: { opacity: 0.78 },
    row: { flexDirection: "row", alignItems: "center", gap: 12 },
    badge: { width: 52, height: 52, borderRadius: 15, alignItems: "center", justifyContent: "center" },
    badgeOff: { backgroundColor: dv.inkSoft },
    badgeCount: { color: "#FFFFFF", fontSize: 19, fontWeight: "800", lineHeight: 22 },
    badgeCaption: { color: "#FFFFFF", fontSize: 9.5, fontWeight: "600" },
    badgeOffCaption: { color: "#FFFFFF", fontSize: 7.5, fontWeight: "800", letterSpacing: 0.5, marginTop: 2 },
    rowMiddle: { flex: 1, flexDirection: "row", alignItems: "center", gap: 6 },
    rowName: { flexShrink: 1, fontSize: 15, fontWeight: "700", color: dv.ink },
    rowNameOff: { color: dv.inkSoft },
    rowRight: { alignItems: "flex-end" },
    rowRev: { fontSize: 14, fontWeight: "800", color: dv.green },
    rowRevCaption: { fontSize: 9.5, fontWeight: "600", color: dv.inkSoft, textTransform: "uppercase", marginTop: 2 },
    rowOff: { fontSize: 12.5, fontWeight: "600", color: dv.inkSoft },
    sheetTitle: { fontSize: 13, fontWeight: "700", color: dv.inkMid, textAlign: "center", marginBottom: 12 },
    notifyRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 12 },
    notifyText: { flex: 1 },
    notifyLine: { fontSize: 11.5, color: dv.inkSoft, marginTop: 2 },
    entry: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingVertical: 14,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: dv.hairline,
    },
    entryLabel: { fontSize: 14, fontWeight: "600", color: dv.ink },
    entryDanger: { color: dv.bad },
  });
