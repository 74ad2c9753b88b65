// Backend call of the share card: how many operators joined through its link.
import { api } from "../../core/api";
import type { ReferralsAnswer } from "./wire";

export async function fetchReferrals(): Promise<number> {
  const res = await api.get<ReferralsAnswer>("/referrals.php");
  return Number(res.data.joined) || 0;
}
