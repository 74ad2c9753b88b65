// The backend endpoints of registration, the add-router flow, the connection diagnostic and
// the VPN tunnel screen.
import { api } from "../core/api";
import type {
  AddRouterAnswer,
  AddRouterRequest,
  OvpnProvisionAnswer,
  PingRouterAnswer,
  PingRouterBody,
  ProvisionCancelRequest,
  ProvisionRequest,
  RegisterAnswer,
  RegisterRequest,
  RouterOwnerAnswer,
  RouterOwnerRequest,
  WireguardProvisionAnswer,
} from "./wire";

export async function postRegister(body: RegisterRequest): Promise<RegisterAnswer> {
  const res = await api.post<RegisterAnswer>("/register.php", body);
  return res.data;
}

/** Success means the router is registered under `body.session`; the answer is not read. */
export async function postAddRouter(body: AddRouterRequest): Promise<AddRouterAnswer> {
  const res = await api.post<AddRouterAnswer>("/add_router.php", body);
  return res.data;
}

/** Who manages the router of this serial: none, this account or another one (told nothing of it). */
export async function postRouterOwner(serial: string): Promise<RouterOwnerAnswer["managed"]> {
  const body: RouterOwnerRequest = { serial };
  const res = await api.post<RouterOwnerAnswer>("/router_owner.php", body);
  return res.data.managed;
}

export async function postProvisionCancel(token: string): Promise<void> {
  const body: ProvisionCancelRequest = { token };
  await api.post("/provision_cancel.php", body);
}

export async function postOvpnProvision(name: string): Promise<OvpnProvisionAnswer> {
  const body: ProvisionRequest = { name };
  const res = await api.post<OvpnProvisionAnswer>("/ovpn_provision.php", body);
  return res.data;
}

export async function postWireguardProvision(name: string): Promise<WireguardProvisionAnswer> {
  const body: ProvisionRequest = { name };
  const res = await api.post<WireguardProvisionAnswer>("/wireguard_provision.php", body);
  return res.data;
}

/** GET "/routers.php", only to learn whether the service answers; the list is not read. */
export async function checkService(): Promise<void> {
  await api.get("/routers.php");
}

export async function pingRouter(ip: string): Promise<PingRouterAnswer> {
  const body: PingRouterBody = { ip };
  return (await api.post<PingRouterAnswer>("/ping_router.php", body)).data;
}
