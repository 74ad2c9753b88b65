// The generation sheet opened by "Lot". It draws nothing yet: generation comes in its own change.
import type { RouterRecord } from "../core/router";

export type GenerateSheetProps = {
  visible: boolean;
  onClose: () => void;
  router: RouterRecord;
  presetProfile?: string;
  onGenerated: () => void;
  /** The vouchers tab's profile groups, largest first. */
  profileGroupNames?: string[];
  /** The profile of the first batch listed. */
  defaultProfile?: string;
  /** The profile group open in the vouchers tab. */
  initialProfile?: string;
};

export function GenerateSheet(_props: GenerateSheetProps): null {
  return null;
}
