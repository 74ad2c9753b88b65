// "Imprimer" in a batch's code sheet: the codes the PDF export would take, one ticket each, to
// the chosen thermal printer, with the progress line and a cancel link while it runs. The same
// line (`PrintJobLine`) shows on the vouchers tab, since a job outlives the sheet. The whole
// batch, or codes printed before, are asked first; the codes printed go to the print trail.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { showAlert } from "../../platform/alerts";
import { NeuButton } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import type { CodePrint } from "../wire";
import { printQuestion, TRAIL_TEXTS } from "./printTrail";
import type { TicketFacts } from "./ticket";
import { batchTickets, cancelPrintJob, usePrintJob, useThermalPrint } from "./useThermalPrint";

export type ThermalPrintButtonProps = {
  session: string;
  facts: TicketFacts;
  /** The codes to print, in order: the selection, else every unused code of the batch. */
  codes: readonly { name: string; password?: string }[];
  /** The batch's comment: its codes printed are recorded under it, and its sheet shows this job's line only. */
  batch?: string;
  /** The batch's codes printed before, by code. */
  prints?: Readonly<Record<string, CodePrint>>;
  /** Nothing is selected: the whole batch goes out, asked first with its count. */
  whole?: boolean;
  /** Not yet able to print (the codes are still loading). */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function ThermalPrintButton({ session, facts, codes, batch, prints, whole = false, disabled = false, style }: ThermalPrintButtonProps) {
  const job = useThermalPrint();

  const onPrint = () => {
    if (codes.length === 0) {
      showAlert("Aucun code", 'Sélectionnez des codes ou filtrez sur "Dispo".');
      return;
    }
    const question = printQuestion(
      codes.map((c) => c.name),
      prints ?? {},
      whole,
    );
    if (!question) return void runPrint();
    showAlert(question.title, question.message, [
      { text: TRAIL_TEXTS.cancel, style: "cancel" },
      { text: question.confirm, onPress: () => void runPrint() },
    ]);
  };

  const runPrint = async () => {
    let tickets;
    try {
      tickets = await batchTickets(session, facts, codes);
    } catch (e) {
      showAlert("Impression impossible", e instanceof Error ? e.message : String(e));
      return;
    }
    if (tickets) await job.print(tickets, undefined, undefined, batch ? { session, batch, codes: codes.map((c) => c.name) } : undefined);
  };

  return (
    <View style={style}>
      <NeuButton variant="dark" onPress={onPrint} disabled={disabled} loading={job.running} accessibilityLabel="Imprimer" testID="thermal-print">
        Imprimer
      </NeuButton>
      <PrintJobLine testID="thermal-status" batch={batch} />
    </View>
  );
}

/**
 * The running job's progress line with its cancel link; the last outcome once it ended
 * (`runningOnly` hides that). Under a batch (`batch`), only that batch's job.
 */
export function PrintJobLine({ testID, runningOnly = false, batch }: { testID?: string; runningOnly?: boolean; batch?: string }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const job = usePrintJob();
  if (!job.status || (runningOnly && !job.running)) return null;
  if (batch !== undefined && job.origin?.batch !== batch) return null;
  return (
    <View style={s.statusRow}>
      <Text style={s.status} testID={testID}>
        {job.status}
      </Text>
      {job.running ? (
        <Pressable onPress={cancelPrintJob} accessibilityRole="button" accessibilityLabel="Annuler l'impression">
          <Text style={[s.cancel, { color: dv.bad }]}>Annuler</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    statusRow: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 10, marginTop: 6 },
    status: { fontSize: 12, color: dv.inkMid },
    cancel: { fontSize: 12, fontWeight: "700" },
  });
}
