// The backend calls of the online-sales screen.
import { api } from "../../../core/api";
import type { OnlineSalesAnswer, OnlineSalesRequest } from "./wire";

export async function fetchOnlineSales(session: string): Promise<OnlineSalesAnswer> {
  const res = await api.get<OnlineSalesAnswer>("/online_sales.php", { params: { session } });
  return res.data;
}

export async function saveOnlineSales(session: string, body: OnlineSalesRequest): Promise<OnlineSalesAnswer> {
  const res = await api.post<OnlineSalesAnswer>("/online_sales.php", { session, ...body });
  return res.data;
}
