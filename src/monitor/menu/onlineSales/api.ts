// The backend calls of the online-sales screen.
import { api } from "../../../core/api";
import type { OnlineSalesAnswer, OnlineSalesRequest, PaymentAccountRequest, PaymentAccountView } from "./wire";

export async function fetchOnlineSales(session: string): Promise<OnlineSalesAnswer> {
  const res = await api.get<OnlineSalesAnswer>("/online_sales.php", { params: { session } });
  return res.data;
}

export async function saveOnlineSales(session: string, body: OnlineSalesRequest): Promise<OnlineSalesAnswer> {
  const res = await api.post<OnlineSalesAnswer>("/online_sales.php", { session, ...body });
  return res.data;
}

/** The operator's own payment account: its keys go, only what the app may see of it comes back. */
export async function savePaymentAccount(body: PaymentAccountRequest): Promise<PaymentAccountView> {
  const res = await api.post<PaymentAccountView>("/payment_account.php", body);
  return res.data;
}
