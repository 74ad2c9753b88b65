// The end of a long router flow (adding a router, building its tunnel) that the operator may
// have left while it ran: Back is allowed, the work goes on, and its end must not take over
// the screen the operator went to. The screen that started it says whether it is still shown;
// if not, the end is told in a notice the operator can tap.
import { StackActions } from "@react-navigation/native";
import { useEffect, useRef } from "react";

import { navigationRef } from "../../core/navigation";
import type { RootStackParamList } from "../../core/routes";
import { showNotice } from "../../ui/notice";
import { showAlert } from "../../platform/alerts";

type Focusable = {
  isFocused(): boolean;
  addListener(event: "focus" | "blur" | "beforeRemove", cb: () => void): () => void;
};

/** True while the screen is mounted and on top of the stack. */
export function useStillShown(navigation: Focusable): { current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = navigation.isFocused();
    const offs = [
      navigation.addListener("focus", () => {
        shown.current = true;
      }),
      navigation.addListener("blur", () => {
        shown.current = false;
      }),
      navigation.addListener("beforeRemove", () => {
        shown.current = false;
      }),
    ];
    return () => {
      shown.current = false;
      offs.forEach((off) => off());
    };
  }, [navigation]);
  return shown;
}

/** Opens the diagnostic over whatever screen is shown now. */
function openDiagnostic(params: RootStackParamList["RouterTest"]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push("RouterTest", params));
}

/**
 * A flow ended while its screen was left: a notice says so, and tapping it opens the
 * diagnostic of the router (success) or the failure's text (failure).
 */
export function noticeFlowEnd(
  outcome: { ok: true; message: string; params: RootStackParamList["RouterTest"] } | { ok: false; message: string; detail: string },
): void {
  if (outcome.ok) {
    const { params } = outcome;
    showNotice(outcome.message, { label: "Diagnostic", onPress: () => openDiagnostic(params) });
  } else {
    const { detail } = outcome;
    showNotice(outcome.message, { label: "Détails", onPress: () => showAlert("Erreur", detail) });
  }
}
