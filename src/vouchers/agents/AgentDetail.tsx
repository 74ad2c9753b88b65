// One agent's batches: those assigned to it (each can be taken back) and those assigned to no
// one, which are selected and assigned together.
import { useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { formatCount } from "../../core/format";
import { queryClient, routerKey, useServerData } from "../../core/query";
import { BackIcon } from "../../ui/icons";
import { ErrorBanner, NeuCard, NeuIconBtn, NeuTabSeg } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import {
  agentInitial,
  assignAll,
  assignButtonLabel,
  assignedBatches,
  batchKey,
  presentSelection,
  selectedCount,
  toggleSelectAll,
  unassignedBatches,
  type AgentBatch,
} from "./agents";
import { fetchAgentBatches, postAgentAction } from "./api";
import { showAlert } from "../../platform/alerts";
import { assignmentsChanged } from "../changes";
import type { AgentRecord } from "./wire";

type Tab = "assigned" | "assign";

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    flex: { flex: 1 },
    header: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
    tile: { width: 42, height: 42, borderRadius: 14, backgroundColor: dv.greenMist, alignItems: "center", justifyContent: "center" },
    initial: { fontSize: 18, fontWeight: "800", color: dv.greenDeep },
    name: { fontSize: 16, fontWeight: "800", color: dv.ink },
    phone: { fontSize: 12, color: dv.inkMid },
    body: { paddingHorizontal: 16, gap: 12 },
    list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 110, gap: 10 },
    spinner: { marginTop: 40 },
    empty: { textAlign: "center", color: dv.inkMid, marginTop: 30 },
    selectRow: { flexDirection: "row", alignItems: "center", gap: 10 },
    selectText: { flex: 1, fontSize: 13, fontWeight: "600", color: dv.ink },
    count: { fontSize: 12, color: dv.inkMid },
    box: { width: 20, height: 20, borderRadius: 6, borderWidth: 2, borderColor: dv.inkSoft, alignItems: "center", justifyContent: "center" },
    boxOn: { borderColor: dv.green, backgroundColor: dv.green },
    tick: { color: "#FFFFFF", fontSize: 12, fontWeight: "800" },
    row: { flexDirection: "row", alignItems: "center", gap: 12, padding: 14, borderWidth: 2, borderColor: "transparent" },
    rowOn: { borderColor: dv.green },
    main: { flex: 1, minWidth: 0, gap: 3 },
    comment: { fontSize: 14, fontWeight: "800", color: dv.ink },
    profile: { fontSize: 12, color: dv.inkMid },
    figures: { fontSize: 12, color: dv.ink },
    routerOnly: { fontSize: 11, fontWeight: "700", color: dv.warn },
    action: { fontSize: 13, fontWeight: "700" },
    bar: { position: "absolute", left: 16, right: 16, bottom: 20 },
    barButton: { borderRadius: 999, backgroundColor: dv.accent, paddingVertical: 15, alignItems: "center" },
    barText: { color: "#FFFFFF", fontWeight: "800", fontSize: 14 },
    dimmed: { opacity: 0.6 },
  });

export type BatchSectionProps = {
  batches: readonly AgentBatch[];
  emptyText: string;
  actionLabel?: string;
  actionColor?: string;
  runningKey?: string | null;
  onAction?: (batch: AgentBatch) => void;
  selection?: ReadonlySet<string>;
  onToggle?: (key: string) => void;
};

/** Batch rows: with a selection and a toggle, check boxes; otherwise one action per row. */
export function BatchSection({ batches, emptyText, actionLabel, actionColor, runningKey, onAction, selection, onToggle }: BatchSectionProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  if (batches.length === 0) return <Text style={s.empty}>{emptyText}</Text>;
  const selecting = selection !== undefined && onToggle !== undefined;
  return (
    <>
      {batches.map((b) => {
        const key = batchKey(b);
        const selected = selecting && selection.has(key);
        const running = runningKey === key;
        const press = selecting ? () => onToggle(key) : running ? undefined : () => onAction?.(b);
        return (
          <NeuCard key={key} style={[s.row, selected && s.rowOn]}>
            <Pressable
              style={[s.flex, s.selectRow]}
              onPress={press}
              accessibilityRole={selecting ? "checkbox" : "button"}
              accessibilityState={selecting ? { checked: selected } : { busy: running }}
              accessibilityLabel={selecting ? b.comment : `${actionLabel ?? ""} ${b.comment}`.trim()}
            >
              {selecting && <View style={[s.box, selected && s.boxOn]}>{selected && <Text style={s.tick}>✓</Text>}</View>}
              <View style={s.main}>
                <Text style={s.comment}>{b.comment}</Text>
                <Text style={s.profile}>{b.profile_name}</Text>
                <Text style={s.figures}>
                  {`📦 ${formatCount(b.qty ?? 0)}   ✅ ${formatCount(b.used ?? 0)} utilisés   🔵 ${formatCount(b.unused ?? 0)} restants`}
                </Text>
                {b.from_db === false && <Text style={s.routerOnly}>Routeur uniquement</Text>}
              </View>
              {!selecting &&
                (running ? (
                  <ActivityIndicator size="small" color={actionColor ?? dv.ink} />
                ) : (
                  <Text style={[s.action, { color: actionColor ?? dv.ink }]}>{actionLabel}</Text>
                ))}
            </Pressable>
          </NeuCard>
        );
      })}
    </>
  );
}

export function AgentDetail({ agent, session, onBack }: { agent: AgentRecord; session: string; onBack: () => void }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [tab, setTab] = useState<Tab>("assigned");
  const [runningKey, setRunningKey] = useState<string | null>(null);
  const [picked, setSelected] = useState<Set<string>>(new Set());
  const [bulk, setBulk] = useState(false);
  const [banner, setBanner] = useState("");

  const key = routerKey(session, "agentBatches");
  const listing = useServerData({ key, fetch: () => fetchAgentBatches(session) });
  const batches = listing.data?.batches ?? [];
  const assigned = assignedBatches(batches, agent.id);
  const free = unassignedBatches(batches);
  // Only batches still listed count as selected (a failed one gone from the router drops out).
  const selected = presentSelection(picked, free);
  const shownBanner = banner || (listing.error ? failureText(listing.error, "Impossible de charger") : "");

  // A load that succeeds clears the banner.
  const loadBatches = async () => {
    await listing.reload();
    if (queryClient.getQueryState(key)?.status === "success") setBanner("");
  };

  const chooseTab = (next: Tab) => {
    setTab(next);
    if (next === "assigned") setSelected(new Set());
  };

  const unassign = (batch: AgentBatch) => {
    if (batch.id === null || batch.id === undefined) return;
    showAlert("Retirer le lot ?", `Le lot «\u00a0${batch.comment}\u00a0» ne sera plus assigné à ${agent.name}.`, [
      { text: "Annuler", style: "cancel" },
      { text: "Retirer", style: "destructive", onPress: () => void runUnassign(batch) },
    ]);
  };

  const runUnassign = async (batch: AgentBatch) => {
    if (batch.id === null || batch.id === undefined) return;
    const key = batchKey(batch);
    setRunningKey(key);
    try {
      await postAgentAction(session, { action: "unassign_batch", batch_id: batch.id });
      await loadBatches();
      void assignmentsChanged(session);
    } catch (e) {
      setBanner(failureText(e, "Échec"));
    } finally {
      setRunningKey(null);
    }
  };

  const toggle = (key: string) =>
    setSelected((old) => {
      const next = new Set(old);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // Every assignment is waited for; the batches are reloaded and only the failed ones stay selected.
  const assignBulk = async () => {
    const chosen = free.filter((b) => selected.has(batchKey(b)));
    if (chosen.length === 0) return;
    setBulk(true);
    try {
      const { failed, firstError } = await assignAll(chosen, agent.id, (body) => postAgentAction(session, body), (e) => {
        const text = failureText(e, "");
        return text === "" ? null : text;
      });
      setSelected(failed);
      await loadBatches();
      void assignmentsChanged(session);
      if (failed.size > 0) setBanner(firstError ? `Échec partiel\u00a0: ${firstError}` : "Échec partiel");
    } finally {
      setBulk(false);
    }
  };

  const allSelected = free.length > 0 && free.every((b) => selected.has(batchKey(b)));

  return (
    <View style={s.flex}>
      <View style={s.header}>
        <NeuIconBtn onPress={onBack} accessibilityLabel="Retour">
          <BackIcon size={18} color={dv.ink} />
        </NeuIconBtn>
        <View style={s.tile}>
          <Text style={s.initial}>{agentInitial(agent.name)}</Text>
        </View>
        <View style={s.flex}>
          <Text style={s.name}>{agent.name}</Text>
          {agent.phone ? <Text style={s.phone}>{agent.phone}</Text> : null}
        </View>
      </View>
      <View style={s.body}>
        <ErrorBanner
          message={shownBanner}
          onDismiss={() => {
            setBanner("");
            listing.dismissError();
          }}
        />
        <NeuTabSeg
          tabs={[
            { value: "assigned" as const, label: `Assignés (${formatCount(assigned.length)})` },
            { value: "assign" as const, label: `Assigner (${formatCount(free.length)})` },
          ]}
          active={tab}
          onChange={chooseTab}
        />
      </View>
      {listing.loading ? (
        <ActivityIndicator style={s.spinner} color={dv.green} />
      ) : (
        <ScrollView contentContainerStyle={s.list}>
          {tab === "assigned" ? (
            <BatchSection
              batches={assigned}
              emptyText="Aucun lot assigné à cet agent"
              actionLabel="Retirer"
              actionColor={dv.bad}
              runningKey={runningKey}
              onAction={unassign}
            />
          ) : (
            <>
              {free.length > 0 && (
                <Pressable
                  style={s.selectRow}
                  onPress={() => setSelected(toggleSelectAll(selected, free))}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: allSelected }}
                >
                  <View style={[s.box, allSelected && s.boxOn]}>{allSelected && <Text style={s.tick}>✓</Text>}</View>
                  <Text style={s.selectText}>{allSelected ? "Tout désélectionner" : "Tout sélectionner"}</Text>
                  {selected.size > 0 && <Text style={s.count}>{selectedCount(selected.size)}</Text>}
                </Pressable>
              )}
              <BatchSection batches={free} emptyText="Aucun lot non assigné" selection={selected} onToggle={toggle} />
            </>
          )}
        </ScrollView>
      )}
      {tab === "assign" && selected.size > 0 && (
        <View style={[s.bar, bulk && s.dimmed]}>
          {bulk ? (
            <ActivityIndicator color={dv.accent} />
          ) : (
            <Pressable style={s.barButton} onPress={() => void assignBulk()} accessibilityRole="button">
              <Text style={s.barText}>{assignButtonLabel(selected.size, agent.name)}</Text>
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}
