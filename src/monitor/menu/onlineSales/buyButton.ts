// Rules of the buy button card: what it says and what its button does, installed or not.
import type { BuyButtonAnswer, BuyButtonRequest } from "./wire";

export type BuyButtonCardText = { line: string; label: string; request: BuyButtonRequest };

export function buyButtonCard(answer: BuyButtonAnswer | undefined): BuyButtonCardText {
  if (answer?.installed) {
    return {
      line: "Le bouton « Acheter un accès » est sur la page de connexion du hotspot.",
      label: "Retirer le bouton Acheter",
      request: { action: "remove" },
    };
  }
  return {
    line: "Ajoutez le bouton « Acheter un accès » à la page de connexion du hotspot : votre page reste la même, seul le bouton est ajouté, et l'ancienne est gardée sur le routeur.",
    label: "Installer le bouton Acheter",
    request: { action: "install" },
  };
}
