// The router's network tables, read through the service: DHCP leases, hotspot IP bindings and
// the ARP table, one at a time. Opened from the workspace's menu.
import { useState } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from "react-native";

import { failureText } from "../../core/failure";
import { routerKey, useServerData } from "../../core/query";
import { isTunnelled } from "../../core/router";
import type { StackScreenProps } from "../../core/routes";
import { useWorkspaceFocus } from "../../core/workspaceFocus";
import { EmptyState, ErrorBanner, NeuTabSeg, RouterHeader, ScreenBg } from "../../ui/kit";
import { useDV } from "../../ui/theme";
import { fetchNetworkTool } from "../api";
import { DotRow} from "./listParts";
import { toolEntries, toolRow, TOOLS } from "./networkTools";
import type { NetworkTool, NetworkToolsAnswer } from "../wire";

type Shown = { tool: NetworkTool; answer: NetworkToolsAnswer };

export function NetworkToolsScreen({ route, navigation }: StackScreenProps<"NetworkTools">) {
  const { router } = route.params;
  const session = router.session;
  const dv = useDV();
  const [tool, setTool] = useState<NetworkTool>("dhcp");

  // One key per tool; the answer carries the tool it was asked for, so the previous tool's rows
  // kept during a switch are drawn as that tool's rows.
  const table = useServerData<Shown>({
    key: routerKey(session, "networkTools", tool),
    fetch: async () => ({ tool, answer: await fetchNetworkTool(session, tool) }),
    keepPrevious: true,
  });
  const shown = table.data;
  useWorkspaceFocus(navigation, (first) => {
    if (!first) void table.reload();
  });

  const rows = shown ? toolEntries(shown.answer, shown.tool).map((entry) => toolRow(shown.tool, entry)) : [];
  const error = table.error ? failureText(table.error, "Impossible de charger") : "";

  return (
    <ScreenBg>
      <RouterHeader title={router.name} modeVpn={isTunnelled(router)} status={router} onBack={() => navigation.goBack()} />
      <View style={styles.controls}>
        <ErrorBanner message={error} onDismiss={table.dismissError} />
        <NeuTabSeg tabs={TOOLS} active={tool} onChange={setTool} />
      </View>
      {table.loading && rows.length === 0 ? (
        <ActivityIndicator style={styles.spinner} color={dv.green} />
      ) : (
        <ScrollView
          contentContainerStyle={styles.page}
          refreshControl={
            <RefreshControl refreshing={table.refreshing} onRefresh={() => void table.refresh()} colors={[dv.green]} tintColor={dv.green} />
          }
        >
          {rows.length === 0 ? <EmptyState message="Aucune entrée" /> : rows.map((row, i) => <DotRow key={`${row.title}-${i}`} {...row} />)}
        </ScrollView>
      )}
    </ScreenBg>
  );
}

const styles = StyleSheet.create({
  controls: { paddingHorizontal: 16, gap: 10, paddingBottom: 8 },
  spinner: { marginTop: 40 },
  page: { padding: 16, paddingTop: 8, paddingBottom: 40, gap: 10 },
});
