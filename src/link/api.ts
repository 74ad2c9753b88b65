// The backend endpoints of registration and of the add-router flow.
import { api } from "../app/api";
import type { AddRouterBody, ProvisionCancelBody, RegisterAnswer, RegisterBody } from "./wire";

export async function postRegister(body: RegisterBody): Promise<RegisterAnswer> {
  const res = await api.post<RegisterAnswer>("/register.php", body);
  return res.data;
}

/** Success means the router is registered under `body.session`; the answer is not read. */
export async function postAddRouter(body: AddRouterBody): Promise<unknown> {
  const res = await api.post<unknown>("/add_router.php", body);
  return res.data;
}

export async function postProvisionCancel(token: string): Promise<void> {
  const body: ProvisionCancelBody = { token };
  await api.post("/provision_cancel.php", body);
}
