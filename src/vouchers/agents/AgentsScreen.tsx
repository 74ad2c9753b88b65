// "Agents": the router's points of sale, added and deleted here, and each one's batches in its
// detail view, shown inside this same route (the system back action returns to the list).
import { useState } from "react";
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { formatCount } from "../../core/format";
import { queryClient, routerKey, useServerData } from "../../core/query";
import type { StackScreenProps } from "../../core/routes";
import { useWorkspaceFocus } from "../../core/workspaceFocus";
import { showAlert } from "../../platform/alerts";
import { useBackLayer } from "../../ui/backLayers";
import { AgentIcon, PlusIcon } from "../../ui/icons";
import { BottomSheet, EmptyState, ErrorBanner, NeuButton, NeuCard, NeuIconBtn, NeuInput, RouterHeader, ScreenBg } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { AgentDetail } from "./AgentDetail";
import { agentInitial, lotCount } from "./agents";
import { fetchAgents, postAgentAction } from "./api";
import type { AgentRecord, AgentsAnswer } from "./wire";

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    banner: { paddingHorizontal: 16 },
    spinner: { marginTop: 40 },
    list: { padding: 16, gap: 10, paddingBottom: 40, flexGrow: 1 },
    row: { flexDirection: "row", alignItems: "center", gap: 12, padding: 14 },
    tile: { width: 42, height: 42, borderRadius: 14, backgroundColor: dv.greenMist, alignItems: "center", justifyContent: "center" },
    initial: { fontSize: 18, fontWeight: "800", color: dv.greenDeep },
    main: { flex: 1, minWidth: 0, gap: 3 },
    name: { fontSize: 15, fontWeight: "800", color: dv.ink },
    phone: { fontSize: 12, color: dv.inkMid },
    chips: { flexDirection: "row", gap: 6, marginTop: 4 },
    chip: { fontSize: 11, fontWeight: "700", color: dv.greenDeep, backgroundColor: dv.greenMist, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, overflow: "hidden" },
    delete: { padding: 6 },
    deleteText: { fontSize: 16 },
    chevron: { fontSize: 22, color: dv.inkSoft },
    sheetTitle: { fontSize: 18, fontWeight: "800", color: dv.ink, marginBottom: 8 },
    caption: { fontSize: 12, fontWeight: "700", color: dv.inkMid, marginTop: 10, marginBottom: 6 },
    buttons: { flexDirection: "row", gap: 10, marginTop: 18, marginBottom: 12 },
    grow: { flex: 1 },
  });

export function AgentsScreen({ route, navigation }: StackScreenProps<"Agents">) {
  const { router } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const [openAgent, setOpenAgent] = useState<AgentRecord | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [adding, setAdding] = useState(false);
  const [banner, setBanner] = useState("");

  const key = routerKey(session, "agents");
  const listing = useServerData<AgentsAnswer>({ key, fetch: () => fetchAgents(session) });
  const agents = listing.data?.agents ?? [];
  const shownBanner = banner || (listing.error ? failureText(listing.error, "Impossible de charger") : "");

  // A load that succeeds clears the banner.
  const loadAgents = async (how: "refresh" | "reload") => {
    await (how === "refresh" ? listing.refresh() : listing.reload());
    if (queryClient.getQueryState(key)?.status === "success") setBanner("");
  };

  useWorkspaceFocus(navigation, (first) => {
    if (!first) void loadAgents("reload");
  });

  const backToList = () => {
    setOpenAgent(null);
    void loadAgents("reload");
  };

  // While an agent is open, the system back action returns to the list instead of leaving.
  useBackLayer(openAgent !== null, backToList);

  const deleteAgent = (agent: AgentRecord) => {
    showAlert("Supprimer", `Supprimer l'agent "${agent.name}" ?`, [
      { text: "Annuler", style: "cancel" },
      {
        text: "Supprimer",
        style: "destructive",
        onPress: () => {
          const before = queryClient.getQueryData<AgentsAnswer>(key);
          queryClient.setQueryData<AgentsAnswer>(key, (old) => ({ ...old, agents: (old?.agents ?? []).filter((a) => a.id !== agent.id) }));
          postAgentAction(session, { action: "delete", id: agent.id }).catch((e: unknown) => {
            queryClient.setQueryData(key, before);
            setBanner(failureText(e, "Échec"));
          });
        },
      },
    ]);
  };

  const addAgent = async () => {
    if (name.trim() === "") {
      showAlert("Erreur", "Nom requis");
      return;
    }
    setAdding(true);
    try {
      await postAgentAction(session, { action: "add", name: name.trim(), phone: phone.trim() });
      setSheetOpen(false);
      setName("");
      setPhone("");
      void loadAgents("reload");
    } catch (e) {
      setBanner(failureText(e, "Échec"));
    } finally {
      setAdding(false);
    }
  };

  if (openAgent) {
    return (
      <ScreenBg>
        <AgentDetail agent={openAgent} session={session} onBack={backToList} />
      </ScreenBg>
    );
  }

  return (
    <ScreenBg>
      <RouterHeader
        title={router.name}
        modeVpn={!!router.local_ip && router.local_ip !== router.ip}
        onBack={() => navigation.goBack()}
        right={
          <NeuIconBtn onPress={() => setSheetOpen(true)} accessibilityLabel="Ajouter un agent">
            <PlusIcon size={18} color={dv.ink} />
          </NeuIconBtn>
        }
      />
      <View style={s.banner}>
        <ErrorBanner
          message={shownBanner}
          onDismiss={() => {
            setBanner("");
            listing.dismissError();
          }}
        />
      </View>
      {listing.loading && agents.length === 0 ? (
        <ActivityIndicator style={s.spinner} color={dv.green} />
      ) : (
        <FlatList
          testID="agents"
          data={agents}
          keyExtractor={(a) => String(a.id)}
          contentContainerStyle={s.list}
          refreshControl={<RefreshControl refreshing={listing.refreshing} onRefresh={() => void loadAgents("refresh")} />}
          ListEmptyComponent={
            <EmptyState
              icon={<AgentIcon size={40} color={dv.inkSoft} />}
              message="Aucun agent configuré"
              subtitle="Ajoutez des points de vente pour suivre les ventes par agent"
            />
          }
          renderItem={({ item }) => (
            <NeuCard style={s.row} onPress={() => setOpenAgent(item)} accessibilityLabel={item.name}>
              <View style={s.tile}>
                <Text style={s.initial}>{agentInitial(item.name)}</Text>
              </View>
              <View style={s.main}>
                <Text style={s.name}>{item.name}</Text>
                {item.phone ? <Text style={s.phone}>{item.phone}</Text> : null}
                <View style={s.chips}>
                  <Text style={s.chip}>{lotCount(item.batch_count)}</Text>
                  <Text style={s.chip}>{`${formatCount(item.total_qty)} vouchers`}</Text>
                </View>
              </View>
              <Pressable style={s.delete} onPress={() => deleteAgent(item)} accessibilityRole="button" accessibilityLabel={`Supprimer ${item.name}`}>
                <Text style={s.deleteText}>🗑</Text>
              </Pressable>
              <Text style={s.chevron}>›</Text>
            </NeuCard>
          )}
        />
      )}

      <BottomSheet visible={sheetOpen} onBackdropPress={adding ? undefined : () => setSheetOpen(false)} onBack={adding ? undefined : () => setSheetOpen(false)} avoidKeyboard handle>
        <Text style={s.sheetTitle}>Nouvel agent</Text>
        <Text style={s.caption}>Nom *</Text>
        <NeuInput value={name} onChangeText={setName} placeholder="Nom du point de vente" accessibilityLabel="Nom" />
        <Text style={s.caption}>Téléphone</Text>
        <NeuInput value={phone} onChangeText={setPhone} keyboardType="phone-pad" placeholder="+221 77 000 0000" accessibilityLabel="Téléphone" />
        <View style={s.buttons}>
          <NeuButton variant="ghost" style={s.grow} full onPress={() => setSheetOpen(false)}>
            Annuler
          </NeuButton>
          <NeuButton variant="accent" style={s.grow} full loading={adding} disabled={adding} onPress={() => void addAgent()}>
            Ajouter
          </NeuButton>
        </View>
      </BottomSheet>
    </ScreenBg>
  );
}
