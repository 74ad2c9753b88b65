// Rules of the VPN tunnel screen: the address it starts from, and provisioning an OpenVPN tunnel
// for a router already registered, whose new address is then recorded with the backend.
import type { RouterRecord } from "../../core/router";
import type { RootStackParamList } from "../../core/routes";
import { DEFAULT_LOCAL_IP } from "../addRouter/addRouter";
import type { ProvisionVpnInput } from "./ovpn";
import type { OvpnProvisionAnswer } from "../wire";

export function startingAddress(router: Pick<RouterRecord, "ip" | "local_ip">): string {
  return router.local_ip || router.ip || DEFAULT_LOCAL_IP;
}

export type VpnStep = "form" | "provisioning" | "cleanup" | "fetching" | "importing" | "connecting" | "saving";

export type VpnForm = { localIp: string; apiuser: string; apipass: string };

/** Body of "/edit_router.php": the new addresses and the API user; an empty password is left out. */
export function editBodyOf(session: string, tunnelIp: string, form: VpnForm): { session: string } & Record<string, string> {
  const body: { session: string } & Record<string, string> = { session, ip: tunnelIp, local_ip: form.localIp, apiuser: form.apiuser };
  if (form.apipass !== "") body.apipass = form.apipass;
  return body;
}

export type VpnProvisionDeps = {
  requestOvpnProvision(name: string): Promise<OvpnProvisionAnswer>;
  /** The OpenVPN provisioning, with the socket and waits of the caller's choice. */
  provisionVpn(input: Omit<ProvisionVpnInput, "transport" | "sleep">): Promise<{ tunnelIp: string }>;
  editRouter(body: { session: string } & Record<string, string>): Promise<unknown>;
  /** Gives back the tunnel address and account of a provisioning that will not be used. */
  cancelProvision(token: string): Promise<unknown>;
};

/**
 * Provisions the tunnel and records it; gives the diagnostic's parameters for the new address.
 * Reports its steps and progress lines; fails with the backend's or the router's message.
 */
export async function provisionTunnel(
  deps: VpnProvisionDeps,
  router: RouterRecord,
  form: VpnForm,
  report: { onStep(step: VpnStep): void; onStatus(text: string): void },
): Promise<RootStackParamList["RouterTest"]> {
  report.onStep("provisioning");
  report.onStatus("Génération du certificat VPN…");
  const material = await deps.requestOvpnProvision(router.name || router.session);
  let tunnelIp: string;
  try {
    tunnelIp = await buildAndRecord(deps, router, form, material, report);
  } catch (e) {
    // A failed attempt (wrong password, router away) gives its address back at once instead of
    // holding it until the provisioning expires; a refusal changes nothing to the failure.
    await deps.cancelProvision(material.token).catch(() => {});
    throw e;
  }
  return {
    session: router.session,
    name: router.name,
    localIp: form.localIp,
    tunnelIp,
    router: { ...router, ip: tunnelIp, local_ip: form.localIp },
  };
}

async function buildAndRecord(
  deps: VpnProvisionDeps,
  router: RouterRecord,
  form: VpnForm,
  material: OvpnProvisionAnswer,
  report: { onStep(step: VpnStep): void; onStatus(text: string): void },
): Promise<string> {
  const { tunnelIp } = await deps.provisionVpn({
    localIp: form.localIp,
    apiuser: form.apiuser,
    apipass: form.apipass,
    vpnUser: material.cn,
    caUrl: material.ca_url,
    vpnPassword: material.vpn_password,
    tunnelIp: material.tunnel_ip,
    serverEndpoint: material.server_endpoint,
    serverPort: material.server_port,
    onStep: (step) => report.onStep(step as VpnStep),
    onStatus: report.onStatus,
  });
  report.onStep("saving");
  report.onStatus("Mise à jour du routeur…");
  await deps.editRouter(editBodyOf(router.session, tunnelIp, form));
  return tunnelIp;
}
