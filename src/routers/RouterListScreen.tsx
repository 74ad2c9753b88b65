// The operator's home: every router with its state and sales, the total for a chosen period,
// each router's action sheet, the edit sheets, sign-out, and the router a tapped notification names.
import { LinearGradient } from "expo-linear-gradient";
import { useCallback, useEffect, useState } from "react";
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from "react-native";

import { failureText } from "../core/failure";
import {
  onPendingDeepLink,
  pendingDeepLinkSession,
  pendingDeepLinkView,
  resetStack,
  markListReached,
  setPendingDeepLinkSession,
  takePendingListScreen,
} from "../core/navigation";
import { useOperator } from "../core/operator";
import { formatMoney, readAtLabel } from "../core/format";
import { useServerData } from "../core/query";
import { ROUTERS_KEY, type RouterRecord } from "../core/router";
import type { StackScreenProps } from "../core/routes";
import { signOut } from "../core/signOut";
import { useWorkspaceFocus } from "../core/workspaceFocus";
import { showAlert } from "../platform/alerts";
import { HAS_PULL_TO_REFRESH } from "../platform/layout";
import { LogoutIcon, PlusIcon, RefreshIcon, RouterIcon } from "../ui/icons";
import { EmptyState, NeuButton, NeuIconBtn, ScreenBg, Wordmark } from "../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../ui/theme";
import { deleteRouter, fetchRouters, setSaleNotifications } from "./api";
import { EditCredentialsModal, type CredentialsTarget } from "./EditCredentialsModal";
import { EditRouterSheet, useRouterEdit } from "./EditRouterSheet";
import { PeriodSelector } from "./PeriodSelector";
import { RouterActionSheet, type RouterAction } from "./RouterActionSheet";
import {
  EMPTY_TOTALS,
  TOTAL_CAPTION,
  dashboardStack,
  nextTotals,
  operatorName,
  pickDeepLink,
  routerCount,
  routerTestParams,
  routersOf,
  withNotify,
  withoutRouter,
  type Period,
  type Totals,
} from "./routerList";
import { RouterRow } from "./RouterRow";
import type { RoutersAnswer } from "./wire";


export function RouterListScreen({ navigation, route }: StackScreenProps<"RouterList">) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const { operator } = useOperator();
  const list = useServerData<RoutersAnswer>({ key: ROUTERS_KEY, fetch: fetchRouters });
  const [period, setPeriod] = useState<Period>("jour");
  const [sheetRouter, setSheetRouter] = useState<RouterRecord | null>(null);
  const [credentials, setCredentials] = useState<CredentialsTarget | null>(null);

  // The rows as shown: each answer, then the switch flips and deletions made on it. Totals stay
  // as they were when an answer carries none.
  const [answer, setAnswer] = useState<RoutersAnswer | undefined>(undefined);
  const [routers, setRouters] = useState<RouterRecord[]>([]);
  const [totals, setTotals] = useState<Totals>(EMPTY_TOTALS);
  if (list.data !== answer) {
    setAnswer(list.data);
    if (list.data) {
      setRouters(routersOf(list.data));
      setTotals((prev) => nextTotals(prev, list.data?.totals));
    }
  }
  const refreshing = list.loading || list.refreshing;

  // Signed in, the list is the bottom of the stack: what led here (welcome, login) is dropped, so
  // Back from the list does not return to them and opening a router adds a step to the history.
  useEffect(() => {
    const state = navigation.getState?.();
    if (state && state.routes.length > 1 && state.routes[state.index]?.key === route.key) {
      resetStack(navigation, { index: 0, routes: [{ name: "RouterList", key: route.key }] });
    }
  }, [navigation, route.key]);

  // A reloaded page that showed the add-router screen shows it again, over the list.
  useEffect(() => {
    markListReached();
    if (takePendingListScreen() === "AddRouter") navigation.navigate("AddRouter");
  }, [navigation]);

  const openDashboard = useCallback(
    (router: RouterRecord) => resetStack(navigation, dashboardStack(router, route.key)),
    [navigation, route.key],
  );

  const { error, dismissError } = list;
  useEffect(() => {
    if (!error) return;
    showAlert("Erreur", failureText(error, "Impossible de joindre le serveur"));
    dismissError();
    // One alert per failure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [error]);

  // Each answer received opens the router a tapped notification names, when the list has it.
  useEffect(() => {
    const pending = pendingDeepLinkSession;
    if (!list.data || !pending || list.receivedAt === 0) return;
    const view = pendingDeepLinkView;
    setPendingDeepLinkSession(null);
    const target = pickDeepLink(routersOf(list.data), pending);
    if (!target) return;
    // A screen above the workspace is pushed on its own, so that the browser's Back from it
    // lands on the workspace rather than on the list.
    const stack = dashboardStack(target, route.key, view);
    const top = stack.routes[stack.routes.length - 1];
    if (stack.routes.length < 3) return resetStack(navigation, stack);
    // (The browser's history records a change a moment after it: the push waits for that.)
    const off = navigation.addListener("state", () => {
      off();
      setTimeout(() => (navigation.push as (name: string, params?: object) => void)(top.name, "params" in top ? top.params : undefined), 0);
    });
    resetStack(navigation, { index: stack.index - 1, routes: stack.routes.slice(0, -1) });
    // An answer is told by its time of arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list.receivedAt]);

  // Back in front (after adding a router, its diagnostic or workspace, a rename elsewhere): the
  // list reads again so that it shows what changed, quietly unless a tapped notification waits
  // for this answer to open its router. (Before the first answer, that answer opens it.)
  const { reload, reloadSilently } = list;
  useWorkspaceFocus(navigation, (first) => {
    if (first) return;
    void (pendingDeepLinkSession ? reload() : reloadSilently());
  });
  // One tapped while the list is in front loads at once.
  useEffect(
    () =>
      onPendingDeepLink(() => {
        if (navigation.isFocused()) void reload();
      }),
    [navigation, reload],
  );

  // The reload after a save in either sheet turns the list's spinner, like a pull.
  const { refresh } = list;
  const load = useCallback(() => refresh(), [refresh]);

  const edit = useRouterEdit(load);
  const { openEdit } = edit;

  const toggleNotify = useCallback(async (router: RouterRecord, on: boolean) => {
    setRouters((rows) => withNotify(rows, router.session, on));
    try {
      await setSaleNotifications(router.session, on);
    } catch (error) {
      setRouters((rows) => withNotify(rows, router.session, !on));
      showAlert("Erreur", failureText(error, "Impossible de modifier la notification"));
    }
  }, []);

  const doDelete = useCallback(async (router: RouterRecord) => {
    try {
      await deleteRouter(router.session);
      setRouters((rows) => withoutRouter(rows, router.session));
    } catch (error) {
      showAlert("Erreur", failureText(error, "Impossible de supprimer"));
    }
  }, []);

  const confirmDelete = useCallback(
    (router: RouterRecord) => {
      showAlert("Supprimer le routeur", `Supprimer "${router.name ?? ""}" ? Cette action est irréversible.`, [
        { text: "Annuler", style: "cancel" },
        { text: "Supprimer", style: "destructive", onPress: () => void doDelete(router) },
      ]);
    },
    [doDelete],
  );

  // A reset, not a replace: a refused token may already have put "Login" over the list.
  const logout = useCallback(async () => {
    await signOut();
    resetStack(navigation, { index: 0, routes: [{ name: "Login" }] });
  }, [navigation]);

  const openSheet = useCallback((router: RouterRecord) => setSheetRouter(router), []);
  const closeSheet = useCallback(() => setSheetRouter(null), []);

  // The sheet shows the router as it stands in the list now (the switch follows its own change).
  const sheetLive = sheetRouter ? (routers.find((r) => r.session === sheetRouter.session) ?? sheetRouter) : null;

  const runAction = useCallback(
    (action: RouterAction, router: RouterRecord) => {
      switch (action) {
        case "test":
          return navigation.navigate("RouterTest", routerTestParams(router));
        case "tunnel":
          return navigation.navigate("VpnProvision", { router });
        case "credentials":
          return setCredentials({ session: router.session, name: router.name });
        case "edit":
          return openEdit(router);
        case "delete":
          return confirmDelete(router);
      }
    },
    [navigation, openEdit, confirmDelete],
  );

  // The list kept on the phone, not read again yet (no connection): its time, and no live state.
  const kept = list.keptAt !== 0;
  const renderItem = useCallback(
    ({ item }: { item: RouterRecord }) => (
      <RouterRow router={item} period={period} onOpen={openDashboard} onMenu={openSheet} kept={kept} />
    ),
    [period, openDashboard, openSheet, kept],
  );

  const header = (
    <View>
      <View style={s.headerRow}>
        <View style={s.headerText}>
          <Text style={s.operatorCaption}>OPÉRATEUR</Text>
          <Text style={s.operatorName} numberOfLines={1}>
            {operatorName(operator)}
          </Text>
        </View>
        <View style={s.headerRight}>
          <Wordmark size={14} />
          {HAS_PULL_TO_REFRESH ? null : (
            <NeuIconBtn onPress={() => void list.refresh()} accessibilityLabel="Actualiser">
              {refreshing ? <ActivityIndicator size="small" color={dv.green} /> : <RefreshIcon size={16} color={dv.ink} />}
            </NeuIconBtn>
          )}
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
          <PeriodSelector period={period} onChange={setPeriod} />
          <Text style={s.total}>{formatMoney(totals[period])}</Text>
          <Text style={s.totalCaption}>{TOTAL_CAPTION[period]}</Text>
        </View>
      </LinearGradient>

      <View style={s.listHead}>
        <View style={s.headerText}>
          <Text style={s.listCaption}>Mes routeurs</Text>
          {kept ? (
            <Text style={s.keptCaption} testID="kept-time">
              {readAtLabel(list.keptAt)}
            </Text>
          ) : null}
        </View>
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
        extraData={`${period}${kept}`}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={refreshing ? null : <EmptyRouters />}
        contentContainerStyle={s.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void list.refresh()} colors={[dv.green]} tintColor={dv.green} />
        }
      />

      <RouterActionSheet
        router={sheetLive}
        onClose={closeSheet}
        onNotify={(router, on) => void toggleNotify(router, on)}
        onAction={runAction}
      />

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
      message="Aucun routeur configuré."
      subtitle="Appuyez sur + Ajouter pour commencer."
      icon={<RouterIcon size={40} color={dv.inkSoft} />}
    />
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
    total: { fontSize: 30, fontWeight: "800", color: dv.greenDeep, fontFamily: FONTS.revenue },
    totalCaption: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
    listHead: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 12 },
    listCaption: { fontSize: 12, fontWeight: "700", color: dv.inkMid, textTransform: "uppercase", letterSpacing: 0.6 },
    keptCaption: { fontSize: 11, color: dv.inkMid, marginTop: 2 },
  });
