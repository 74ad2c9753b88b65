// The router list's backend calls: the list with its totals, the sale-notification switch,
// deletion, and the edits of what the service keeps about a router.
import { api } from "../core/api";
import type { EditRouterRequest, NotifyToggleAnswer, RouterOkAnswer, RoutersAnswer } from "./wire";

export async function fetchRouters(): Promise<RoutersAnswer> {
  const res = await api.get<RoutersAnswer>("/routers.php");
  return res.data;
}

export async function setSaleNotifications(session: string, enabled: boolean): Promise<NotifyToggleAnswer> {
  const res = await api.post<NotifyToggleAnswer>("/router_notify_toggle.php", { session, enabled });
  return res.data;
}

export async function deleteRouter(session: string): Promise<RouterOkAnswer> {
  const res = await api.post<RouterOkAnswer>("/delete_router.php", { session });
  return res.data;
}

export async function editRouter(body: EditRouterRequest): Promise<RouterOkAnswer> {
  const res = await api.post<RouterOkAnswer>("/edit_router.php", body);
  return res.data;
}
