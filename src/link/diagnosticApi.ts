// Backend calls of the connection diagnostic and of the VPN tunnel screen.
import { api } from "../core/api";
import type { PingRouterAnswer, PingRouterBody } from "./diagnosticWire";
import type { OvpnProvisionAnswer, ProvisionRequest } from "./wire";

/** GET "/routers.php", only to learn whether the service answers; the list is not read. */
export async function checkService(): Promise<void> {
  await api.get("/routers.php");
}

export async function pingRouter(ip: string): Promise<PingRouterAnswer> {
  const body: PingRouterBody = { ip };
  return (await api.post<PingRouterAnswer>("/ping_router.php", body)).data;
}

/** POST "/edit_router.php": the given keys only, beside `session`. */
export async function editRouter(body: { session: string } & Record<string, string>): Promise<void> {
  await api.post("/edit_router.php", body);
}

/** POST "/ovpn_provision.php": the OpenVPN material of a new tunnel for the router `name`. */
export async function requestOvpnProvision(name: string): Promise<OvpnProvisionAnswer> {
  const body: ProvisionRequest = { name };
  return (await api.post<OvpnProvisionAnswer>("/ovpn_provision.php", body)).data;
}
