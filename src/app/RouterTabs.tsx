// The per-router workspace: tabs mounted on first visit and kept alive, the floating
// tab bar, and the connecting overlay until the dashboard's first load is over.
import { memo, startTransition, useCallback, useMemo, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";

import { ConnectingOverlay } from "./ConnectingOverlay";
import { TAB_KEYS, type RootNavigation, type StackScreenProps, type TabKey, type TabParams, type TabScreenProps } from "../core/routes";
import { TabBar } from "./TabBar";
import { TAB_SCREENS } from "./tabScreens";
import type { RouterRecord } from "../core/router";
import { BackLayerScope } from "../ui/backLayers";
import { RouterStatusProvider } from "../ui/routerStatus";

type SlotProps = {
  Screen: ComponentType<TabScreenProps>;
  hidden: boolean;
  params: TabParams;
  navigation: RootNavigation;
};

// Memoised on its own inputs so that a redraw of the workspace does not redraw every tab.
const TabSlot = memo(function TabSlot({ Screen, hidden, params, navigation }: SlotProps) {
  const route = useMemo(() => ({ params }), [params]);
  return (
    <View style={[StyleSheet.absoluteFill, hidden && styles.hidden]} pointerEvents={hidden ? "none" : "auto"}>
      <BackLayerScope.Provider value={!hidden}>
        <Screen route={route} navigation={navigation} />
      </BackLayerScope.Provider>
    </View>
  );
});

/** The tab parameters, one stable object per tab so that unchanged tabs keep their props. */
export function useTabParams(
  router: RouterRecord,
  setActiveTab: (key: TabKey) => void,
  onReady: () => void,
  presetProfile: string | undefined,
): Record<TabKey, TabParams> {
  const base = useMemo(() => ({ router, setActiveTab }), [router, setActiveTab]);
  const dash = useMemo(() => ({ ...base, onReady }), [base, onReady]);
  const vouchers = useMemo(() => ({ ...base, presetProfile }), [base, presetProfile]);
  return useMemo(
    () => ({ dash, profiles: base, vouchers, active: base, health: base, menu: base }),
    [base, dash, vouchers],
  );
}

export function RouterTabs({ route, navigation }: StackScreenProps<"RouterTabs">) {
  const { router, initialTab, presetProfile } = route.params;
  const [active, setActive] = useState<TabKey>(initialTab ?? "dash");
  const [mounted, setMounted] = useState<ReadonlySet<TabKey>>(() => new Set<TabKey>(["dash", initialTab ?? "dash"]));
  const [ready, setReady] = useState(false);

  const setActiveTab = useCallback((key: TabKey) => {
    setActive(key);
    setMounted((set) => (set.has(key) ? set : new Set(set).add(key)));
  }, []);

  // A tab chosen by the operator is kept in the route's parameters, so that the page's address
  // names it and a reload comes back to it. As a transition: a part of the workspace still
  // loading its code then never replaces the whole workspace with its fallback.
  const selectTab = useCallback(
    (key: TabKey) => {
      setActiveTab(key);
      startTransition(() => navigation.setParams({ initialTab: key }));
    },
    [navigation, setActiveTab],
  );

  const onReady = useCallback(() => setReady(true), []);

  // New parameters while the workspace exists: a new `initialTab` switches to it, as
  // `setActiveTab` would. Adjusted during render, so the tabs never draw the old tab first.
  const [seenParams, setSeenParams] = useState(route.params);
  if (route.params !== seenParams) {
    setSeenParams(route.params);
    if (route.params.initialTab) setActiveTab(route.params.initialTab);
  }

  const params = useTabParams(router, selectTab, onReady, presetProfile);

  return (
    <RouterStatusProvider status={router}>
      <View style={styles.fill}>
        {TAB_KEYS.filter((key) => mounted.has(key)).map((key) => (
          <TabSlot key={key} Screen={TAB_SCREENS[key]} hidden={key !== active} params={params[key]} navigation={navigation} />
        ))}
        <TabBar active={active} onChange={selectTab} />
        <ConnectingOverlay visible={!ready} />
      </View>
    </RouterStatusProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: "none" },
});
