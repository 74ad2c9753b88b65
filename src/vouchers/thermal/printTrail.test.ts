import { batchLegend } from "../batches/vouchers";
import type { BatchRecord, CodePrint } from "../wire";
import { printedNote, printQuestion } from "./printTrail";

const at = new Date(2025, 0, 3, 15, 41).getTime();
const PRINTS: Record<string, CodePrint> = {
  aa11: { at, how: "thermal", state: "confirmed" },
  bb22: { at: at - 86_400_000, how: "pdf", state: "exported" },
};

it.each([
  [{ at, how: "thermal", state: "confirmed" }, "imprimé le 03/01"],
  [{ at, how: "page", state: "exported" }, "imprimé le 03/01"],
  [{ at, how: "pdf", state: "exported" }, "exporté le 03/01"],
  [{ at, how: "thermal", state: "sent" }, "envoyé à l'imprimante le 03/01"],
  [{ at, how: "whatsapp", state: "sent", to: "Moussa" }, "envoyé le 03/01 à Moussa"],
  [{ at, how: "sms", state: "sent" }, "envoyé le 03/01 par SMS"],
  [{ at, how: "share", state: "sent" }, "envoyé le 03/01 par partage"],
] as const)("a printed code's note: %j", (print, note) => {
  expect(printedNote(print)).toBe(note);
});

it.each([
  ["the whole batch, never printed", ["cc33", "dd44"], true, { title: "Imprimer 2 tickets ?", message: "", confirm: "Imprimer" }],
  ["a selection never printed", ["cc33"], false, null],
  ["one code printed before", ["aa11"], false, { title: "Imprimer 1 ticket ?", message: "aa11 déjà imprimé le 03/01 15:41, réimprimer ?", confirm: "Réimprimer" }],
  [
    "some of the batch printed before: the latest print",
    ["aa11", "bb22", "cc33"],
    true,
    { title: "Imprimer 3 tickets ?", message: "2 codes sur 3\u00a0: déjà imprimé le 03/01 15:41, réimprimer ?", confirm: "Réimprimer" },
  ],
] as const)("asks before printing %s", (_case, codes, whole, question) => {
  expect(printQuestion(codes, PRINTS, whole)).toEqual(question);
});

it("tells never printed codes from printed, unsold ones in the stock", () => {
  const batch: BatchRecord = { id: 1, comment: "lot", profile_name: "1h", unused: 200, used: 5, qty: 205, selling_point_id: null, from_db: true };
  expect(batchLegend(batch)).toBe("200 dispo · 5 utilisés");
  expect(batchLegend({ ...batch, printed_unused: 20 })).toBe("180 non imprimés · 20 imprimés, non vendus · 5 utilisés");
});
