// The "vouchers" tab: the router's stock of codes, batches grouped by profile, each batch's codes
// in a sheet, deletion of batches, and the generation sheet behind "Lot". Its first load takes
// the listing the dashboard has just fetched.
import { useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { routerKey, useServerData } from "../../core/query";
import type { TabScreenProps } from "../../core/routes";
import { useWorkspaceFocus } from "../../core/workspaceFocus";
import { ProgressBar } from "../../monitor/charts";
import { showAlert } from "../../platform/alerts";
import { useBackLayer } from "../../ui/backLayers";
import { showNotice } from "../../ui/notice";
import { PlusIcon, RightIcon, TicketIcon } from "../../ui/icons";
import { EmptyState, NeuButton, NeuCard, RouterHeader, ScreenBg } from "../../ui/kit";
import { TAB_BAR_SPACE } from "../../ui/layout";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import {
  deleteBatch as postDeleteBatch,
  fetchBatchUsers,
  fetchPrintTemplates,
  fetchProfiles,
  fetchVouchers,
  reasonText,
  savePrintTemplate,
} from "../api";
import { CodeSheet } from "./CodeSheet";
import { stockChanged } from "../changes";
import { PrintJobLine } from "../thermal/ThermalPrintButton";
import { GenerateSheet } from "../generation/GenerateSheet";
import { generateChunk } from "../generation/api";
import { generationFailureText, runChunks } from "../generation/generate";
import { DEFAULT_TEMPLATE, templateFor } from "./tickets";
import {
  batchLegend,
  batchPill,
  batchTitle,
  batchUnused,
  batchCodes,
  batchUsed,
  batchesOf,
  exhaustedCount,
  fr,
  groupByProfile,
  plural,
  shownBatches,
  stockTotals,
  type Code,
  type CodeFilter,
  type ProfileGroup,
  UNKNOWN_PROFILE,
} from "./vouchers";
import type { BatchRecord, PrintTemplates, ProfileRecord, ProfilesAnswer, VouchersAnswer } from "../wire";

const TILE_COLORS: readonly (keyof Palette)[] = ["green", "accent", "greenDeep", "warn", "accentDeep", "greenDark", "inkMid", "bad"];
const DOT_COLORS: readonly (keyof Palette)[] = ["green", "accent", "warn", "greenDeep", "bad", "inkMid"];


export function VouchersScreen({ route, navigation }: TabScreenProps) {
  const { router, presetProfile } = route.params;
  const session = router.session ?? "";
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  // The dashboard seeds this key with its own listing: the first load shows it without asking.
  const key = routerKey(session, "vouchers");
  const listing = useServerData<VouchersAnswer>({ key, fetch: () => fetchVouchers(session), enabled: !!session });
  const batches = useMemo(() => batchesOf(listing.data), [listing.data]);
  // The router's profiles, as the profiles tab lists them: one the wizard just made counts before it has codes.
  const profileList = useServerData<ProfilesAnswer>({
    key: routerKey(session, "profiles"),
    fetch: () => fetchProfiles(session),
    enabled: !!session,
  });
  const profileCount = profileList.data?.profiles?.length;
  useWorkspaceFocus(navigation, (first) => {
    if (first) return;
    void (batches.length > 0 ? listing.reloadSilently() : listing.reload());
    void profileList.reloadSilently();
  });
  const { error, dismissError } = listing;
  useEffect(() => {
    if (!error) return;
    showAlert("Erreur", failureText(error, "Impossible de charger les lots. Réessayez dans un instant.", { clientMessage: true }));
    dismissError();
  }, [error, dismissError, session]);

  const groups = useMemo(() => groupByProfile(batches), [batches]);
  const totals = useMemo(() => stockTotals(batches), [batches]);
  const firstLoad = listing.loading;

  const [openGroup, setOpenGroup] = useState<string | null>(null);
  const [showExhausted, setShowExhausted] = useState(false);
  const group = groups.find((g) => g.name === openGroup) ?? null;

  // The open batch's codes.
  const [batch, setBatch] = useState<BatchRecord | null>(null);
  const [codes, setCodes] = useState<Code[]>([]);
  const [batchProfile, setBatchProfile] = useState<ProfileRecord | null>(null);
  const [codesLoading, setCodesLoading] = useState(false);
  const [filter, setFilter] = useState<CodeFilter>("avail");
  const [includeUsed, setIncludeUsed] = useState(false);
  const opening = useRef(0);
  // Each opening draws a fresh sheet: empty search and selection.
  const [sheetKey, setSheetKey] = useState(0);

  const openCodes = async (b: BatchRecord) => {
    const run = ++opening.current;
    setSheetKey(run);
    setBatch(b);
    if (templates) setTemplate(templateFor(templates, b.profile_name));
    setCodes([]);
    setBatchProfile(null);
    setCodesLoading(true);
    const [users, profiles] = await Promise.allSettled([
      fetchBatchUsers(session, b.comment ?? ""),
      fetchProfiles(session),
    ]);
    if (run !== opening.current) return;
    if (users.status === "fulfilled") setCodes(batchCodes(users.value.users ?? [], b.comment));
    if (profiles.status === "fulfilled") {
      setBatchProfile((profiles.value.profiles ?? []).find((p) => p.name === b.profile_name) ?? null);
    }
    setCodesLoading(false);
  };
  // The open batch as the listing has it now: its counts follow a deletion at once.
  const sheetBatch = useMemo(
    () => (batch ? (batches.find((x) => x.id === batch.id && x.comment === batch.comment) ?? batch) : null),
    [batch, batches],
  );
  const closeCodes = () => {
    opening.current++;
    setBatch(null);
  };

  // Print templates, once; without them there are no chips and the template stays "standard".
  const [templates, setTemplates] = useState<PrintTemplates | null>(null);
  const [template, setTemplate] = useState(DEFAULT_TEMPLATE);
  const openBatch = useRef<BatchRecord | null>(null);
  useEffect(() => {
    openBatch.current = batch;
  }, [batch]);
  useEffect(() => {
    if (!session) return;
    fetchPrintTemplates(session).then(
      (t) => {
        setTemplates(t);
        if (openBatch.current) setTemplate(templateFor(t, openBatch.current.profile_name));
      },
      () => undefined,
    );
  }, [session]);

  const chooseTpl = (slug: string) => {
    setTemplate(slug);
    const profile = batch?.profile_name;
    if (!profile) return;
    // Opening another batch of this profile selects it again.
    setTemplates((t) => (t ? { ...t, profiles: { ...t.profiles, [profile]: slug } } : t));
    savePrintTemplate(session, profile, slug).catch(() => undefined);
  };

  const [deletingBatch, setDeletingBatch] = useState<string | null>(null);
  const deleteBatch = (b: BatchRecord) => {
    if (b.id === null) return;
    const id = b.id;
    showAlert(
      "Supprimer le lot ?",
      `Les codes non utilisés de «\u00a0${batchTitle(b)}\u00a0» seront supprimés. Les codes déjà utilisés et l'historique des ventes sont conservés.`,
      [
        { text: "Annuler", style: "cancel" },
        {
          text: "Supprimer",
          style: "destructive",
          onPress: () => {
            void (async () => {
              setDeletingBatch(String(id));
              try {
                const { outcome } = await postDeleteBatch(session, id);
                if (outcome === "deleted") showNotice("Lot supprimé");
                if (outcome === "zeroed") {
                  showAlert("Lot conservé", "Ce lot a un historique de ventes — il est conservé (épuisé) pour la comptabilité.");
                } else if (outcome === "synced") {
                  showAlert("Codes utilisés", "Des codes utilisés subsistent ; le lot est conservé.");
                }
                void stockChanged(session);
              } catch (e) {
                showAlert("Erreur", reasonText(e, "Suppression impossible"));
              } finally {
                setDeletingBatch(null);
              }
            })();
          },
        },
      ],
    );
  };

  // "Reprendre": a generation stopped short goes on with the same batch to its exact count.
  const [resumingBatch, setResumingBatch] = useState<number | null>(null);
  const resumeBatch = async (b: BatchRecord) => {
    if (b.id === null || b.requested === undefined || resumingBatch !== null) return;
    setResumingBatch(b.id);
    try {
      const made = await runChunks(
        (body) => generateChunk(session, body),
        { batchId: b.id, requested: b.requested, created: batchUnused(b) + batchUsed(b) },
        () => undefined,
      );
      if (made.finished) showNotice(made.created === 1 ? "1 code créé" : `${fr(made.created)} codes créés`);
      else showAlert("Génération incomplète", `${fr(made.created)} codes créés sur ${fr(made.requested)}.`);
    } catch (e) {
      showAlert("Erreur", generationFailureText(e));
    } finally {
      setResumingBatch(null);
      void stockChanged(session);
    }
  };

  const [genVisible, setGenVisible] = useState(false);
  // A profile handed to the workspace (the hotspot wizard's first one, the dashboard's
  // "Régénérer →") opens the generation sheet on it.
  const [presetSeen, setPresetSeen] = useState<string | undefined>(undefined);
  if (presetProfile !== presetSeen) {
    setPresetSeen(presetProfile);
    if (presetProfile) setGenVisible(true);
  }

  // The new batch said in a notice, whose "Imprimer" opens its codes to print them.
  const batchesNow = useRef(batches);
  useEffect(() => {
    batchesNow.current = batches;
  }, [batches]);
  // The new batch is brought into view: its group opens once the listing holds it.
  const [revealBatch, setRevealBatch] = useState<number | null>(null);
  const revealed = revealBatch !== null ? batches.find((x) => x.id === revealBatch) : undefined;
  if (revealed) {
    setRevealBatch(null);
    setOpenGroup(revealed.profile_name || UNKNOWN_PROFILE);
  }
  const announceBatch = async (made: { batchId: number; created: number; finished: boolean }) => {
    setRevealBatch(made.batchId);
    await listing.reloadSilently();
    if (!made.finished) return; // the sheet said how far it got
    const codes = made.created === 1 ? "1 code créé" : `${fr(made.created)} codes créés`;
    showNotice(codes, {
      label: "Imprimer",
      onPress: () => {
        const b = batchesNow.current.find((x) => x.id === made.batchId);
        if (b) void openCodes(b);
      },
    });
  };

  const onBack = () => {
    if (openGroup !== null) setOpenGroup(null);
    else navigation.goBack();
  };
  // An open group closes on the system back action (browser Back, the phone's button) too.
  useBackLayer(openGroup !== null, () => setOpenGroup(null));

  const refreshControl = (
    <RefreshControl refreshing={listing.refreshing} onRefresh={() => void listing.refresh()} colors={[dv.green]} tintColor={dv.green} />
  );

  return (
    <ScreenBg>
      <RouterHeader
        title={router.name || "Hotspot Central"}
        onBack={onBack}
        right={
          <NeuButton size="s" onPress={() => setGenVisible(true)} icon={<PlusIcon size={14} color="#FFFFFF" />}>
            Lot
          </NeuButton>
        }
      />
      <View style={s.counters}>
        <Counter label="DISPO" value={firstLoad ? "…" : fr(totals.unused)} testID="stock-unused" />
        <Counter label="UTILISÉS" value={firstLoad ? "…" : fr(totals.used)} testID="stock-used" />
        <Counter
          label="PROFILS"
          value={profileList.loading ? "…" : profileCount === undefined ? "—" : fr(profileCount)}
          testID="stock-profiles"
        />
      </View>
      {/* A print job started in a code sheet goes on after the sheet closes: its progress shows here. */}
      <PrintJobLine runningOnly testID="vouchers-print-status" />
      {firstLoad ? (
        <ActivityIndicator color={dv.green} style={s.spinner} />
      ) : group ? (
        <ScrollView contentContainerStyle={s.list} refreshControl={refreshControl}>
          <GroupView
            group={group}
            showExhausted={showExhausted}
            onToggleExhausted={() => setShowExhausted((v) => !v)}
            deletingBatch={deletingBatch}
            onDelete={deleteBatch}
            onOpen={(b) => void openCodes(b)}
            resumingBatch={resumingBatch}
            onResume={(b) => void resumeBatch(b)}
          />
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={s.list} refreshControl={refreshControl}>
          {groups.length === 0 ? (
            <EmptyState
              message={presetProfile ? `Aucun code pour «\u00a0${presetProfile}\u00a0» pour l'instant` : "Aucun profil trouvé"}
              subtitle={presetProfile ? "Touchez «\u00a0Lot\u00a0» pour créer les premiers codes." : undefined}
            />
          ) : null}
          {groups.map((g, i) => (
            <GroupCard key={g.name} group={g} index={i} onPress={() => setOpenGroup(g.name)} />
          ))}
        </ScrollView>
      )}

      <CodeSheet
        key={sheetKey}
        router={router}
        batch={sheetBatch}
        codes={codes}
        setCodes={setCodes}
        codesLoading={codesLoading}
        profile={batchProfile}
        filter={filter}
        setFilter={setFilter}
        includeUsed={includeUsed}
        setIncludeUsed={setIncludeUsed}
        templates={templates}
        template={template}
        chooseTpl={chooseTpl}
        onClose={closeCodes}
      />
      <GenerateSheet
        visible={genVisible}
        onClose={() => setGenVisible(false)}
        router={router}
        presetProfile={presetProfile}
        onGenerated={(made) => void announceBatch(made)}
        profileGroupNames={groups.map((g) => g.name)}
        defaultProfile={batches[0]?.profile_name}
        initialProfile={openGroup ?? undefined}
      />
    </ScreenBg>
  );
}

function Counter({ label, value, testID }: { label: string; value: string; testID: string }) {
  const s = useThemedStyles(makeStyles);
  return (
    <NeuCard style={s.counter} padding={12}>
      <Text style={s.counterValue} testID={testID}>
        {value}
      </Text>
      <Text style={s.counterLabel}>{label}</Text>
    </NeuCard>
  );
}

function GroupCard({ group, index, onPress }: { group: ProfileGroup; index: number; onPress: () => void }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const n = group.batches.length;
  return (
    <NeuCard onPress={onPress} accessibilityLabel={group.name} testID={`group-${group.name}`}>
      <View style={s.groupTop}>
        <View style={[s.tile, { backgroundColor: dv[TILE_COLORS[index % TILE_COLORS.length]] as string }]}>
          <TicketIcon size={18} color="#FFFFFF" />
        </View>
        <View style={s.grow}>
          <Text style={s.groupName} numberOfLines={1}>
            {group.name}
          </Text>
          <Text style={s.groupSub}>
            {fr(n)} {plural(n, "lot", "lots")} · {fr(group.total)} codes
          </Text>
        </View>
        <View style={s.avail}>
          <Text style={s.availValue}>{fr(group.unused)}</Text>
          <Text style={s.availLabel}>disponibles</Text>
        </View>
        <RightIcon size={14} color={dv.inkMid} />
      </View>
      <ProgressBar value={group.used} max={group.total || 1} height={6} />
      <View style={s.barLegend}>
        <Text style={s.legend}>{fr(group.unused)} dispo</Text>
        <Text style={s.legend}>{fr(group.used)} utilisés</Text>
      </View>
    </NeuCard>
  );
}

type GroupViewProps = {
  group: ProfileGroup;
  showExhausted: boolean;
  onToggleExhausted: () => void;
  deletingBatch: string | null;
  onDelete: (b: BatchRecord) => void;
  onOpen: (b: BatchRecord) => void;
  resumingBatch: number | null;
  onResume: (b: BatchRecord) => void;
};

function GroupView({ group, showExhausted, onToggleExhausted, deletingBatch, onDelete, onOpen, resumingBatch, onResume }: GroupViewProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const shown = shownBatches(group, showExhausted);
  const exhausted = exhaustedCount(group);
  const codes = shown.reduce((t, b) => t + batchUnused(b) + batchUsed(b), 0);
  return (
    <>
      <Text style={s.heading}>{group.name}</Text>
      <Text style={s.groupSub}>
        {fr(shown.length)} {plural(shown.length, "lot actif", "lots actifs")} · {fr(codes)} codes
      </Text>
      {exhausted > 0 ? (
        <Pressable onPress={onToggleExhausted} accessibilityRole="button">
          <Text style={s.link}>{showExhausted ? "Masquer les épuisés" : `Afficher les épuisés (${exhausted})`}</Text>
        </Pressable>
      ) : null}
      {shown.length === 0 ? (
        <EmptyState message={group.batches.length > 0 ? "Tous les lots sont épuisés" : "Aucun lot pour ce profil"} />
      ) : null}
      {shown.map((b, i) => {
        const unused = batchUnused(b);
        const used = batchUsed(b);
        return (
          <NeuCard key={`${b.id ?? "r"}-${b.comment}-${i}`} testID={`batch-${b.comment}`}>
            <View style={s.batchTop}>
              <View style={[s.dot, { backgroundColor: dv[DOT_COLORS[i % DOT_COLORS.length]] as string }]} />
              <View style={s.grow}>
                <Text style={s.batchTitle} numberOfLines={1}>
                  {batchTitle(b)}
                </Text>
                {b.agent_name ? <Text style={s.legend}>agent {b.agent_name}</Text> : null}
              </View>
              <View style={s.pill}>
                <Text style={s.pillText}>{batchPill(b)}</Text>
              </View>
            </View>
            <ProgressBar value={used} max={unused + used || 1} height={6} />
            <Text style={s.legend}>{batchLegend(b)}</Text>
            <View style={s.batchButtons}>
              {b.id !== null && b.requested !== undefined ? (
                <NeuButton variant="ghost" size="s" onPress={() => onResume(b)} loading={resumingBatch === b.id}>
                  Reprendre
                </NeuButton>
              ) : null}
              {b.id !== null ? (
                <NeuButton variant="ghost" size="s" onPress={() => onDelete(b)} loading={deletingBatch === String(b.id)}>
                  Supprimer
                </NeuButton>
              ) : null}
              <NeuButton variant="ghost" size="s" onPress={() => onOpen(b)}>
                Voir codes
              </NeuButton>
            </View>
          </NeuCard>
        );
      })}
    </>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    counters: { flexDirection: "row", gap: 10, paddingHorizontal: 16, marginBottom: 10 },
    counter: { flex: 1, alignItems: "center" },
    counterValue: { fontSize: 18, fontWeight: "800", color: dv.ink },
    counterLabel: { fontSize: 10, fontWeight: "700", letterSpacing: 0.6, color: dv.inkMid, marginTop: 2 },
    spinner: { marginTop: 40 },
    list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: TAB_BAR_SPACE, gap: 12 },
    grow: { flex: 1, minWidth: 0 },
    groupTop: { flexDirection: "row", alignItems: "center", gap: 12, marginBottom: 10 },
    tile: { width: 40, height: 40, borderRadius: 12, alignItems: "center", justifyContent: "center" },
    groupName: { fontSize: 15, fontWeight: "800", color: dv.ink },
    groupSub: { fontSize: 12, color: dv.inkMid },
    avail: { alignItems: "flex-end" },
    availValue: { fontSize: 20, fontWeight: "800", color: dv.greenDeep },
    availLabel: { fontSize: 10, color: dv.inkMid },
    barLegend: { flexDirection: "row", justifyContent: "space-between", marginTop: 6 },
    legend: { fontSize: 11, color: dv.inkMid },
    heading: { fontSize: 22, fontWeight: "800", color: dv.ink },
    link: { fontSize: 13, fontWeight: "700", color: dv.greenDeep },
    batchTop: { flexDirection: "row", alignItems: "center", gap: 10, marginBottom: 8 },
    dot: { width: 10, height: 10, borderRadius: 5 },
    batchTitle: { fontSize: 14, fontWeight: "800", color: dv.ink },
    pill: { backgroundColor: dv.greenMist, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
    pillText: { fontSize: 12, fontWeight: "800", color: dv.greenDeep },
    batchButtons: { flexDirection: "row", justifyContent: "flex-end", gap: 8, marginTop: 8 },
  });
}
