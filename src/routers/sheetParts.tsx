// Pieces both router sheets share: the small caption over a field and the Annuler / Enregistrer row.
import { StyleSheet, Text, View } from "react-native";

import { NeuButton } from "../ui/kit";
import { useThemedStyles, type Palette } from "../ui/theme";

export function FieldCaption({ children }: { children: string }) {
  return <Text style={useThemedStyles(makeStyles).caption}>{children}</Text>;
}

type SaveRowProps = { onCancel: () => void; onSave: () => void; saving: boolean; disabled?: boolean };

export function SaveRow({ onCancel, onSave, saving, disabled }: SaveRowProps) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.buttons}>
      <NeuButton variant="ghost" size="m" onPress={onCancel} style={s.button}>
        Annuler
      </NeuButton>
      <NeuButton variant="accent" size="m" onPress={onSave} loading={saving} disabled={disabled} style={s.button}>
        Enregistrer
      </NeuButton>
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    caption: {
      fontSize: 11,
      fontWeight: "700",
      color: dv.inkMid,
      textTransform: "uppercase",
      letterSpacing: 0.4,
      marginTop: 12,
      marginBottom: 6,
    },
    buttons: { flexDirection: "row", gap: 10, marginTop: 18 },
    button: { flex: 1 },
  });
