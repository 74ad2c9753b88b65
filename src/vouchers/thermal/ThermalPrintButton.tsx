// "Imprimer" in a batch's code sheet: the codes the PDF export would take, one ticket each, to
// the chosen thermal printer, with the progress line and a cancel link while it runs.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { showAlert } from "../../platform/alerts";
import { NeuButton } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import type { TicketFacts } from "./ticket";
import { batchTickets, useThermalPrint } from "./useThermalPrint";

export type ThermalPrintButtonProps = {
  session: string;
  facts: TicketFacts;
  /** The codes to print, in order: the selection, else every unused code of the batch. */
  codes: readonly { name: string; password?: string }[];
  style?: StyleProp<ViewStyle>;
};

export function ThermalPrintButton({ session, facts, codes, style }: ThermalPrintButtonProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const job = useThermalPrint();

  const onPrint = async () => {
    if (codes.length === 0) {
      showAlert("Aucun code", 'Sélectionnez des codes ou filtrez sur "Dispo".');
      return;
    }
    await job.print(await batchTickets(session, facts, codes));
  };

  return (
    <View style={style}>
      <NeuButton variant="dark" onPress={() => void onPrint()} loading={job.running} accessibilityLabel="Imprimer" testID="thermal-print">
        Imprimer
      </NeuButton>
      {job.status ? (
        <View style={s.statusRow}>
          <Text style={s.status} testID="thermal-status">
            {job.status}
          </Text>
          {job.running ? (
            <Pressable onPress={job.cancel} accessibilityRole="button" accessibilityLabel="Annuler l'impression">
              <Text style={[s.cancel, { color: dv.bad }]}>Annuler</Text>
            </Pressable>
          ) : null}
        </View>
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
