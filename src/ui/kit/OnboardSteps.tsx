// Step marker of onboarding: a wide pill for the current step, green dots before it, faint dots after.
import { StyleSheet, View } from "react-native";

import { useDV, type Palette } from "../theme";

export interface OnboardStepsProps {
  /** Current step, counting from 1. */
  step: number;
  total?: number;
}

type MarkState = "done" | "current" | "todo";

const MARKS: Record<MarkState, (dv: Palette) => { width: number; backgroundColor: string }> = {
  done: (dv) => ({ width: 8, backgroundColor: dv.green }),
  current: (dv) => ({ width: 24, backgroundColor: dv.accent }),
  todo: (dv) => ({ width: 8, backgroundColor: dv.hairline }),
};

export function markState(index: number, step: number): MarkState {
  return index === step ? "current" : index < step ? "done" : "todo";
}

export function OnboardSteps({ step, total = 3 }: OnboardStepsProps) {
  const dv = useDV();
  const marks = Array.from({ length: Math.max(0, Math.floor(total)) }, (_, i) => i + 1);
  return (
    <View style={styles.row}>
      {marks.map((i) => (
        <View key={i} style={[styles.mark, MARKS[markState(i, step)](dv)]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", justifyContent: "flex-end", alignItems: "center", gap: 7 },
  mark: { height: 8, borderRadius: 4 },
});
