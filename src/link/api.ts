// The backend endpoints of registration and of the add-router flow.
import { api } from "../core/api";
import type {
  AddRouterAnswer,
  AddRouterRequest,
  OvpnProvisionAnswer,
  ProvisionCancelRequest,
  RegisterAnswer,
  RegisterRequest,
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

export async function postProvisionCancel(token: string): Promise<void> {
  const body: ProvisionCancelRequest = { token };
  await api.post("/provision_cancel.php", body);
}

export async function postOvpnProvision(name: string): Promise<OvpnProvisionAnswer> {
  const res = await api.post<OvpnProvisionAnswer>("/ovpn_provision.php", { name });
  return res.data;
}

export async function postWireguardProvision(name: string): Promise<WireguardProvisionAnswer> {
  const res = await api.post<WireguardProvisionAnswer>("/wireguard_provision.php", { name });
  return res.data;
}
