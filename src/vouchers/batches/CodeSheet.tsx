// The codes of one batch in a bottom sheet: search, filter chips, selection, copy, deletion in
// slices, the print template chips and the export to printable tickets.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Switch, Text, View } from "react-native";

import type { RouterRecord } from "../../core/router";
import { failureText } from "../../core/failure";
import { formatCount as fr } from "../../core/format";
import { routerKey, useServerData } from "../../core/query";
import { showAlert } from "../../platform/alerts";
import { copyText } from "../../platform/clipboard";
import { CheckIcon, CloseIcon, CopyIcon, SearchIcon, ShareIcon, TrashIcon } from "../../ui/icons";
import { BottomSheet, EmptyState, NeuButton, NeuChip, NeuIconBtn, NeuInput } from "../../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { deleteUserByName } from "../api";
import { codesToPrint, exportPdf, pdfProgressText, platformExport, type PdfProgress } from "./exportPdf";
import { ThermalPrintButton } from "../thermal/ThermalPrintButton";
import { SendCodes } from "../send/SendCodes";
import type { PlanFacts, SentCode } from "../send/message";
import { fetchPrints, recordPrints } from "../thermal/api";
import { printedNote, reprintText, TRAIL_TEXTS } from "../thermal/printTrail";
import { readyForQrCodes } from "../thermal/qrLogin";
import type { TicketFacts } from "../thermal/ticket";
import { printsChanged, stockChanged } from "../changes";
import { ticketValues } from "./tickets";
import {
  allSelected,
  batchTitle,
  batchUnused,
  deleteInSlices,
  filterCodes,
  isSelected,
  isUsed,
  NO_SELECTION,
  plural,
  selectedCodes,
  selectionCounts,
  selectShown,
  toggleCode,
  type Code,
  type CodeFilter,
  type Selection,
} from "./vouchers";
import type { BatchRecord, CodePrint, PrintTemplates, ProfileRecord } from "../wire";

const COPY_FEEDBACK_MS = 1200;
const NO_PRINTS: Readonly<Record<string, CodePrint>> = {};

/** "déjà imprimé le …, réimprimer ?" before an export; true goes on. */
function askAgain(message: string): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(TRAIL_TEXTS.exportAgain, message, [
      { text: TRAIL_TEXTS.cancel, style: "cancel", onPress: () => resolve(false) },
      { text: TRAIL_TEXTS.exportAgain, onPress: () => resolve(true) },
    ]),
  );
}
const ROW_HEIGHT = 64;

const FILTERS: readonly { value: CodeFilter; label: string }[] = [
  { value: "avail", label: "Dispo" },
  { value: "all", label: "Tous" },
  { value: "used", label: "Utilisés" },
];

export type CodeSheetProps = {
  router: RouterRecord;
  batch: BatchRecord | null;
  codes: Code[];
  setCodes: (update: (codes: Code[]) => Code[]) => void;
  codesLoading: boolean;
  profile: ProfileRecord | null;
  filter: CodeFilter;
  setFilter: (f: CodeFilter) => void;
  includeUsed: boolean;
  setIncludeUsed: (on: boolean) => void;
  templates: PrintTemplates | null;
  template: string;
  chooseTpl: (slug: string) => void;
  onClose: () => void;
};

export function CodeSheet(props: CodeSheetProps) {
  const { router, batch, codes, setCodes, filter, includeUsed, templates } = props;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [search, setSearch] = useState("");
  // A selection belongs to the codes it was made over: another list (another batch, a
  // deletion) starts with nothing ticked.
  const [ticked, setTicked] = useState<{ over: Code[]; selection: Selection }>({ over: codes, selection: NO_SELECTION });
  const selected = ticked.over === codes ? ticked.selection : NO_SELECTION;
  const setSelected = useCallback(
    (update: Selection | ((sel: Selection) => Selection)) =>
      setTicked((t) => {
        const current = t.over === codes ? t.selection : NO_SELECTION;
        return { over: codes, selection: typeof update === "function" ? update(current) : update };
      }),
    [codes],
  );
  const [copied, setCopied] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [exporting, setExporting] = useState(false);
  // A long export's progress, and the switch that stops it.
  const [pdfProgress, setPdfProgress] = useState<PdfProgress | null>(null);
  const stopExport = useRef<AbortController | null>(null);

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      stopExport.current?.abort();
    };
  }, []);

  // The field shows each character at once; the list follows as soon as the phone has time.
  const typed = useDeferredValue(search);
  const shown = useMemo(() => filterCodes(codes, filter, typed), [codes, filter, typed]);
  const hasNew = useMemo(() => codes.some((c) => !isUsed(c)), [codes]);
  const everyShownSelected = useMemo(() => allSelected(shown, selected, filter, typed), [shown, selected, filter, typed]);
  // The footer's counts and the codes to print go through the whole batch: they follow the
  // ticks a frame later, so "Tout" over 5 000 codes ticks the rows first.
  const counted = useDeferredValue(selected);
  const counts = useMemo(() => selectionCounts(codes, counted), [codes, counted]);
  const toPrint = useMemo(() => codesToPrint(codes, counted), [codes, counted]);
  const facts = useMemo(() => (batch ? ticketValues(router.name, batch, props.profile) : null), [router.name, batch, props.profile]);
  // The batch's print trail: each code's latest print, shown on its row and asked about before printing again.
  const comment = batch?.comment ?? "";
  const trail = useServerData<Record<string, CodePrint>>({
    key: routerKey(router.session, "prints", comment),
    fetch: () => fetchPrints(router.session, comment),
    enabled: comment !== "",
  });
  const prints = trail.data ?? NO_PRINTS;
  const chosen = useMemo(() => selectedCodes(codes, counted), [codes, counted]);
  const whole = chosen.length === 0;
  const plan = useMemo<PlanFacts | null>(
    () =>
      facts
        ? { hotspot: facts.hotspot, price: facts.price, data: facts.data, uptime: String(props.profile?.validity || props.profile?.session_timeout || "") }
        : null,
    [facts, props.profile],
  );
  const agentName = batch?.agent_name;
  const agentPhone = batch?.agent_phone;
  const agent = useMemo(() => (agentName ? { name: agentName, ...(agentPhone ? { phone: agentPhone } : {}) } : undefined), [agentName, agentPhone]);

  const onToggle = useCallback((code: Code) => setSelected((sel) => toggleCode(sel, code, includeUsed)), [setSelected, includeUsed]);
  const onCopy = useCallback((name: string) => {
    void copyText(name).catch(() => undefined);
    setCopied(name);
    const t = setTimeout(() => {
      timers.current.delete(t);
      setCopied((c) => (c === name ? null : c));
    }, COPY_FEEDBACK_MS);
    timers.current.add(t);
  }, []);

  const close = () => {
    setSelected(NO_SELECTION);
    props.onClose();
  };

  const runDelete = useCallback(async (names: string[]) => {
    setDeleting(true);
    try {
      const { deleted, failed } = await deleteInSlices(names, (name) => deleteUserByName(router.session, name));
      const gone = new Set(deleted);
      // The shorter list leaves nothing ticked.
      setCodes((list) => list.filter((c) => !gone.has(c.name)));
      // The batch card, the stock counters and the dashboard follow at once.
      if (deleted.length > 0) void stockChanged(router.session);
      showAlert("Suppression terminée", `${fr(deleted.length)} supprimés${failed.length > 0 ? `\n${fr(failed.length)} échecs` : ""}`, [{ text: "OK" }]);
    } catch (e) {
      showAlert("Erreur", failureText(e, "Échec de la suppression"));
    } finally {
      setDeleting(false);
    }
  }, [router.session, setCodes]);

  const deleteSelected = useCallback(() => {
    const { fresh, used } = selectionCounts(codes, selected);
    const n = fresh + used;
    if (n === 0) return;
    showAlert(`Supprimer ${fr(n)} ${plural(n, "code", "codes")} ?`, `Neufs\u00a0: ${fr(fresh)}${used > 0 ? `\nUtilisés/Désactivés\u00a0: ${fr(used)}` : ""}`, [
      { text: "Annuler", style: "cancel" },
      { text: "Supprimer", style: "destructive", onPress: () => void runDelete(selectedCodes(codes, selected).map((c) => c.name)) },
    ]);
  }, [selected, codes, runDelete]);

  const exportPDF = useCallback(async () => {
    if (!batch) return;
    if (codesToPrint(codes, selected).length === 0) {
      showAlert("Aucun code", 'Sélectionnez des codes ou filtrez sur "Dispo".');
      return;
    }
    const again = reprintText(
      codesToPrint(codes, selected).map((c) => c.name),
      prints,
    );
    if (again && !(await askAgain(again))) return;
    if (!(await readyForQrCodes(router.session))) return;
    const stop = new AbortController();
    stopExport.current = stop;
    setExporting(true);
    try {
      const outcome = await exportPdf({ router, batch, codes, selected, profile: props.profile, template: props.template }, platformExport, {
        signal: stop.signal,
        // A one-part export is quick: the button's spinner says enough.
        onProgress: (p) => setPdfProgress(p.parts > 1 ? p : null),
      });
      // The print page records its own codes; the app's own document is recorded here.
      if (outcome === "own") {
        const names = codesToPrint(codes, selected).map((c) => c.name);
        await recordPrints(router.session, { batch: batch.comment, codes: names, how: "pdf", state: "exported" }).catch(() => undefined);
      }
      if (outcome === "own" || outcome === "web") void printsChanged(router.session);
    } catch (e) {
      showAlert("Erreur", e instanceof Error ? e.message : String(e));
    } finally {
      stopExport.current = null;
      setPdfProgress(null);
      setExporting(false);
    }
  }, [batch, codes, selected, router, props.profile, props.template, prints]);

  const cancelExport = useCallback(() => stopExport.current?.abort(), []);

  const n = counts.fresh + counts.used;
  const renderItem = useCallback(
    ({ item }: { item: Code }) => (
      <CodeRow
        code={item}
        selected={isSelected(selected, item)}
        includeUsed={includeUsed}
        copied={copied === item.name}
        onToggle={onToggle}
        onCopy={onCopy}
        print={Object.prototype.hasOwnProperty.call(prints, item.name) ? prints[item.name] : undefined}
      />
    ),
    [selected, includeUsed, copied, onToggle, onCopy, prints],
  );

  return (
    <BottomSheet visible={batch !== null} height="88%" maxHeight="88%" testID="code-sheet">
      {batch ? (
        <View style={s.body}>
          <View style={s.head}>
            <View style={s.headText}>
              <Text style={s.title} numberOfLines={1}>
                {batchTitle(batch)}
              </Text>
              <Text style={s.subtitle}>
                {batch.profile_name} · {fr(batchUnused(batch))} disponibles
              </Text>
            </View>
            <NeuIconBtn size={34} onPress={close} accessibilityLabel="Fermer">
              <CloseIcon size={14} />
            </NeuIconBtn>
          </View>
          <NeuInput
            value={search}
            onChangeText={setSearch}
            placeholder="login ou mot de passe…"
            icon={<SearchIcon size={16} color={dv.inkMid} />}
            autoCapitalize="none"
            accessibilityLabel="Rechercher un code"
            testID="code-search"
          />
          <View style={s.filters}>
            {FILTERS.map((f) => (
              <NeuChip key={f.value} active={filter === f.value} onPress={() => props.setFilter(f.value)}>
                {f.label}
              </NeuChip>
            ))}
            <View style={s.grow} />
            {hasNew ? (
              everyShownSelected ? (
                <Pressable onPress={() => setSelected(NO_SELECTION)} accessibilityRole="button">
                  <Text style={[s.link, { color: dv.bad }]}>Désélect.</Text>
                </Pressable>
              ) : (
                <Pressable onPress={() => setSelected(selectShown(filter, typed))} accessibilityRole="button">
                  <Text style={s.link}>Tout</Text>
                </Pressable>
              )
            ) : null}
          </View>
          {props.codesLoading ? (
            <ActivityIndicator color={dv.green} style={s.spinner} testID="codes-loading" />
          ) : codes.length === 0 ? (
            <EmptyState message="Aucun code trouvé" />
          ) : (
            <FlatList
              style={s.list}
              data={shown}
              keyExtractor={codeKey}
              renderItem={renderItem}
              getItemLayout={codeLayout}
              initialNumToRender={14}
              maxToRenderPerBatch={10}
              windowSize={3}
              keyboardShouldPersistTaps="handled"
              testID="code-list"
            />
          )}
          <SheetFooter
            templates={templates}
            template={props.template}
            chooseTpl={props.chooseTpl}
            includeUsed={includeUsed}
            setIncludeUsed={props.setIncludeUsed}
            selectedCount={n}
            waiting={props.codesLoading}
            deleting={deleting}
            exporting={exporting}
            pdfProgress={pdfProgress}
            onDelete={deleteSelected}
            onExport={exportPDF}
            onCancelExport={cancelExport}
            session={router.session}
            facts={facts}
            toPrint={toPrint}
            batchComment={comment}
            prints={prints}
            whole={whole}
            chosen={chosen}
            plan={plan}
            agent={agent}
          />
        </View>
      ) : null}
    </BottomSheet>
  );
}

/** A code's login names it: a router holds one hotspot user per name, so a row keeps its key through a filter. */
const codeKey = (c: Code) => c.name;

const codeLayout = (_d: ArrayLike<Code> | null | undefined, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

type FooterProps = {
  templates: PrintTemplates | null;
  template: string;
  chooseTpl: (slug: string) => void;
  includeUsed: boolean;
  setIncludeUsed: (on: boolean) => void;
  selectedCount: number;
  /** The batch's codes are still loading: nothing can be exported or printed yet. */
  waiting: boolean;
  deleting: boolean;
  exporting: boolean;
  pdfProgress: PdfProgress | null;
  onDelete: () => void;
  onExport: () => Promise<void>;
  onCancelExport: () => void;
  session: string;
  facts: TicketFacts | null;
  toPrint: readonly Code[];
  batchComment: string;
  prints: Readonly<Record<string, CodePrint>>;
  whole: boolean;
  /** The codes ticked, which "Envoyer" sends. */
  chosen: readonly SentCode[];
  plan: PlanFacts | null;
  agent?: { name: string; phone?: string };
};

/** The print format, the destructive switch and the actions: drawn again only when one of them changes, not at each keystroke. */
const SheetFooter = memo(function SheetFooter(p: FooterProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const n = p.selectedCount;
  return (
    <View style={s.footer}>
      {p.templates && p.templates.templates.length > 0 ? (
        <View style={s.tplBlock}>
          <Text style={s.caption}>Format d&apos;impression</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.tplRow}>
            {p.templates.templates.map((t) => (
              <NeuChip key={t.slug} active={p.template === t.slug} onPress={() => p.chooseTpl(t.slug)}>
                {t.label}
              </NeuChip>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <View style={s.switchRow}>
        <Switch
          value={p.includeUsed}
          onValueChange={p.setIncludeUsed}
          accessibilityLabel="Inclure utilisés/actifs"
          trackColor={{ true: dv.warn, false: dv.hairline }}
        />
        <Text style={s.switchLabel}>Inclure utilisés/actifs</Text>
        {p.includeUsed ? (
          <View style={[s.badge, { backgroundColor: dv.warn }]}>
            <Text style={s.badgeText}>Mode destructif</Text>
          </View>
        ) : null}
      </View>
      <View style={s.buttons}>
        <NeuButton
          variant="danger"
          style={s.grow}
          icon={<TrashIcon size={14} color="#FFFFFF" />}
          onPress={p.onDelete}
          disabled={n === 0}
          loading={p.deleting}
        >
          {n > 0 ? `Supprimer (${fr(n)})` : "Supprimer"}
        </NeuButton>
        <NeuButton
          style={s.grow}
          icon={<ShareIcon size={14} color="#FFFFFF" />}
          onPress={() => void p.onExport()}
          disabled={p.waiting}
          loading={p.exporting}
        >
          {n > 0 ? `PDF (${fr(n)})` : "Exporter PDF"}
        </NeuButton>
      </View>
      {p.pdfProgress ? (
        <View style={s.progressRow}>
          <Text style={s.progress} testID="pdf-progress">
            {pdfProgressText(p.pdfProgress)}
          </Text>
          <Pressable onPress={p.onCancelExport} accessibilityRole="button" accessibilityLabel="Annuler l'export PDF">
            <Text style={[s.cancel, { color: dv.bad }]}>Annuler</Text>
          </Pressable>
        </View>
      ) : null}
      {p.facts ? (
        <ThermalPrintButton
          session={p.session}
          facts={p.facts}
          codes={p.toPrint}
          batch={p.batchComment}
          prints={p.prints}
          whole={p.whole}
          disabled={p.waiting}
        />
      ) : null}
      {p.plan ? <SendCodes session={p.session} batch={p.batchComment} codes={p.chosen} plan={p.plan} prints={p.prints} agent={p.agent} /> : null}
    </View>
  );
});

type RowProps = {
  code: Code;
  selected: boolean;
  includeUsed: boolean;
  copied: boolean;
  onToggle: (code: Code) => void;
  onCopy: (name: string) => void;
  print?: CodePrint;
};

/** The tick as an element made once: a row drawn again for its border leaves the drawing alone. */
const TICK = <CheckIcon size={11} color="#FFFFFF" />;

/** A row: only the tick and the border follow the selection; its texts and copy button are drawn once. */
const CodeRow = memo(function CodeRow({ code, selected, includeUsed, copied, onToggle, onCopy, print }: RowProps) {
  const s = useThemedStyles(makeStyles);
  const used = isUsed(code);
  return (
    <Pressable
      onPress={() => onToggle(code)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={code.name}
      style={[s.row, selected && s.rowOn, used && (includeUsed ? s.usedKept : s.usedLeft)]}
      testID={`code-${code.name}`}
    >
      <View style={[s.box, selected && s.boxOn]}>{selected ? TICK : null}</View>
      <CodeText code={code} used={used} print={print} />
      <CopyButton name={code.name} copied={copied} onCopy={onCopy} />
    </Pressable>
  );
});

const CodeText = memo(function CodeText({ code, used, print }: { code: Code; used: boolean; print?: CodePrint }) {
  const s = useThemedStyles(makeStyles);
  const same = code.password === code.name;
  return (
    <>
      <View style={s.rowMain}>
        <Text style={s.code}>{code.name}</Text>
        {same ? (
          <View style={s.sameRow}>
            <View style={s.sameDot} />
            <Text style={s.same}>Identifiants identiques</Text>
          </View>
        ) : (
          <Text style={s.password}>{code.password}</Text>
        )}
      </View>
      {print && !used ? (
        <Text style={s.printed} testID={`printed-${code.name}`}>
          {printedNote(print)}
        </Text>
      ) : null}
      {used ? (
        <View style={s.usedPill}>
          <Text style={s.usedText}>utilisé</Text>
        </View>
      ) : null}
    </>
  );
});

const CopyButton = memo(function CopyButton({ name, copied, onCopy }: { name: string; copied: boolean; onCopy: (name: string) => void }) {
  const dv = useDV();
  // Made again only when the mark changes: a row drawn again leaves its drawing alone.
  const icon = useMemo(() => (copied ? <CheckIcon size={13} color={dv.green} /> : <CopyIcon size={13} color={dv.inkMid} />), [copied, dv]);
  return (
    <NeuIconBtn size={32} onPress={() => onCopy(name)} accessibilityLabel={`Copier ${name}`} testID={copied ? "copied" : undefined}>
      {icon}
    </NeuIconBtn>
  );
});

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    body: { flex: 1, gap: 10 },
    head: { flexDirection: "row", alignItems: "center", gap: 10 },
    headText: { flex: 1, minWidth: 0 },
    title: { fontSize: 18, fontWeight: "800", color: dv.ink },
    subtitle: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
    filters: { flexDirection: "row", alignItems: "center", gap: 8 },
    grow: { flex: 1 },
    link: { fontSize: 13, fontWeight: "700", color: dv.greenDeep, paddingHorizontal: 4 },
    spinner: { marginTop: 30 },
    list: { flex: 1 },
    row: {
      height: ROW_HEIGHT - 6,
      marginBottom: 6,
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      paddingHorizontal: 12,
      borderRadius: 14,
      backgroundColor: dv.card,
      borderWidth: 1.5,
      borderColor: "transparent",
    },
    rowOn: { borderColor: dv.green },
    usedKept: { opacity: 0.55 },
    usedLeft: { opacity: 0.4 },
    box: { width: 18, height: 18, borderRadius: 5, borderWidth: 2, borderColor: dv.inkSoft, alignItems: "center", justifyContent: "center" },
    boxOn: { backgroundColor: dv.green, borderColor: dv.green },
    rowMain: { flex: 1, minWidth: 0 },
    code: { fontFamily: FONTS.mono, fontSize: 15, fontWeight: "700", color: dv.ink },
    password: { fontFamily: FONTS.mono, fontSize: 12, color: dv.inkMid },
    sameRow: { flexDirection: "row", alignItems: "center", gap: 5 },
    sameDot: { width: 5, height: 5, borderRadius: 3, backgroundColor: dv.green },
    same: { fontSize: 11, color: dv.inkMid },
    usedPill: { backgroundColor: dv.bgSoft, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
    usedText: { fontSize: 10, fontWeight: "700", color: dv.inkMid },
    printed: { fontSize: 10, color: dv.inkMid },
    footer: { gap: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dv.hairline, paddingTop: 10 },
    tplBlock: { gap: 6 },
    caption: { fontSize: 10, fontWeight: "700", letterSpacing: 0.6, color: dv.inkMid },
    tplRow: { gap: 8 },
    switchRow: { flexDirection: "row", alignItems: "center", gap: 8 },
    switchLabel: { fontSize: 13, color: dv.ink },
    badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
    badgeText: { fontSize: 10, fontWeight: "800", color: "#FFFFFF" },
    buttons: { flexDirection: "row", gap: 10 },
    progressRow: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 10 },
    progress: { fontSize: 12, color: dv.inkMid },
    cancel: { fontSize: 12, fontWeight: "700" },
  });
}
