// The backend calls of "Installer le bouton Acheter".
import { api } from "../../../core/api";
import type { BuyButtonAnswer, BuyButtonRequest } from "./wire";

export async function fetchBuyButton(session: string): Promise<BuyButtonAnswer> {
  const res = await api.get<BuyButtonAnswer>("/buy_button.php", { params: { session } });
  return res.data;
}

export async function setBuyButton(session: string, body: BuyButtonRequest): Promise<BuyButtonAnswer> {
  const res = await api.post<BuyButtonAnswer>("/buy_button.php", { session, ...body });
  return res.data;
}
