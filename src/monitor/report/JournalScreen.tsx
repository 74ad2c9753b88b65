// The router's journal: the sales log the service keeps, or the hotspot's hosts read from the
// router. Opened from the workspace's menu.
import { useState } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { routerKey, useServerData } from "../../core/query";
import { isTunnelled } from "../../core/router";
import type { StackScreenProps } from "../../core/routes";
import { useWorkspaceFocus } from "../../core/workspaceFocus";
import { EmptyState, ErrorBanner, NeuCard, RouterHeader, ScreenBg } from "../../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { fetchJournal } from "../api";
import { hostRow, JOURNAL_TYPES, journalEntries, saleRow } from "./journal";
import { ChoiceButtons, DotRow} from "./listParts";
import type { HotspotHost, JournalAnswer, JournalType, Sale } from "../wire";

type Shown = { type: JournalType; answer: JournalAnswer };

export function JournalScreen({ route, navigation }: StackScreenProps<"Journal">) {
  const { router } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [type, setType] = useState<JournalType>("log");

  // One key per list; the answer carries the list it was asked for (see the network tools).
  const journal = useServerData<Shown>({
    key: routerKey(session, "journal", type),
    fetch: async () => ({ type, answer: await fetchJournal(session, type) }),
    keepPrevious: true,
  });
  const shown = journal.data;
  useWorkspaceFocus(navigation, (first) => {
    if (!first) void journal.reload();
  });

  const entries = shown ? journalEntries(shown.answer, shown.type) : [];
  const currency = router.currency || "CFA";
  const error = journal.error ? failureText(journal.error, "Impossible de charger") : "";

  return (
    <ScreenBg>
      <RouterHeader title={router.name} modeVpn={isTunnelled(router)} status={router} onBack={() => navigation.goBack()} />
      <View style={s.controls}>
        <ErrorBanner message={error} onDismiss={journal.dismissError} />
        <ChoiceButtons choices={JOURNAL_TYPES} chosen={type} onChoose={setType} />
      </View>
      {journal.loading && entries.length === 0 ? (
        <ActivityIndicator style={s.spinner} color={dv.green} />
      ) : (
        <ScrollView
          contentContainerStyle={s.page}
          refreshControl={
            <RefreshControl refreshing={journal.refreshing} onRefresh={() => void journal.refresh()} colors={[dv.green]} tintColor={dv.green} />
          }
        >
          {entries.length === 0 ? (
            <EmptyState message="Aucune entrée" />
          ) : shown?.type === "hosts" ? (
            (entries as HotspotHost[]).map((host, i) => <DotRow key={`${host.mac}-${i}`} {...hostRow(host)} />)
          ) : (
            (entries as Sale[]).map((sale, i) => <SaleCard key={`${sale.user}-${i}`} sale={sale} currency={currency} />)
          )}
        </ScrollView>
      )}
    </ScreenBg>
  );
}

function SaleCard({ sale, currency }: { sale: Sale; currency: string }) {
  const s = useThemedStyles(makeStyles);
  const row = saleRow(sale, currency);
  return (
    <NeuCard padding={12}>
      <View style={s.saleHead}>
        <Text style={s.user} numberOfLines={1}>
          {row.title}
        </Text>
        {row.price !== null && <Text style={s.price}>{row.price}</Text>}
      </View>
      <Text style={s.profile}>{row.profile}</Text>
      <Text style={s.when}>{row.when}</Text>
    </NeuCard>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    controls: { paddingHorizontal: 16, gap: 10, paddingBottom: 8 },
    spinner: { marginTop: 40 },
    page: { padding: 16, paddingTop: 8, paddingBottom: 40, gap: 10 },
    saleHead: { flexDirection: "row", alignItems: "center", gap: 8 },
    user: { flex: 1, fontSize: 14, fontWeight: "800", color: dv.ink, fontFamily: FONTS.mono },
    price: { fontSize: 14, fontWeight: "800", color: dv.ink },
    profile: { fontSize: 12, fontWeight: "700", color: dv.greenDeep, marginTop: 2 },
    when: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
  });
}
