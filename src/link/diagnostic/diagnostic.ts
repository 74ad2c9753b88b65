// Rules of the connection diagnostic: the three tests and their texts, the tunnel mode, when the
// hotspot card shows, and the road a hotspot start takes (already on, switched back on, or built).
import type { HotspotState, HotspotSetupInput } from "../../hotspot/hotspotSetup";

export type TestStatus = "idle" | "testing" | "ok" | "fail";
export type TestRow = { status: TestStatus; detail: string };
export type TestKey = "service" | "local" | "tunnel";

export const IDLE_ROW: TestRow = { status: "idle", detail: "" };
export const TESTING_ROW: TestRow = { status: "testing", detail: "" };

/** Time the local web page has to answer. */
export const LOCAL_TIMEOUT_MS = 5000;
/** Pause between a finished setup in tunnel mode and the workspace. */
export const WORKSPACE_DELAY_MS = 1500;

/** The service reaches the router through a tunnel when both addresses are known and differ. */
export function isTunnelMode(localIp?: string, tunnelIp?: string): boolean {
  return !!localIp && !!tunnelIp && localIp !== tunnelIp;
}

export function rowLabel(key: TestKey, localIp?: string, tunnelIp?: string): string {
  if (key === "service") return "Serveur Dunavel";
  if (key === "local") return localIp ? `Réseau local  (${localIp})` : "Réseau local";
  return isTunnelMode(localIp, tunnelIp) ? `Tunnel VPN  (${tunnelIp})` : "Tunnel VPN (non configuré)";
}

export type DiagnosticOps = {
  checkService(): Promise<void>;
  /** Any HTTP answer from the router's page, whatever its status, resolves. */
  getLocalPage(url: string, timeoutMs: number): Promise<unknown>;
  pingRouter(ip: string): Promise<{ reachable?: boolean }>;
};

export async function testService(ops: DiagnosticOps): Promise<TestRow> {
  try {
    await ops.checkService();
    return { status: "ok", detail: "Serveur joignable" };
  } catch {
    return { status: "fail", detail: "Serveur inaccessible" };
  }
}

export async function testLocal(ops: DiagnosticOps, localIp?: string): Promise<TestRow> {
  if (!localIp) return { status: "fail", detail: "IP locale non configurée" };
  try {
    await ops.getLocalPage(`http://${localIp}/`, LOCAL_TIMEOUT_MS);
    return { status: "ok", detail: "Routeur joignable sur le réseau local" };
  } catch {
    return { status: "fail", detail: "Non joignable — êtes-vous sur le WiFi du routeur ?" };
  }
}

export async function testTunnel(ops: DiagnosticOps, localIp?: string, tunnelIp?: string): Promise<TestRow> {
  if (!isTunnelMode(localIp, tunnelIp) || !tunnelIp) return { status: "ok", detail: "Mode direct (pas de tunnel VPN)" };
  try {
    const answer = await ops.pingRouter(tunnelIp);
    return answer.reachable === true
      ? { status: "ok", detail: `Joignable via tunnel (${tunnelIp})` }
      : { status: "fail", detail: "Non joignable via tunnel VPN" };
  } catch {
    return { status: "fail", detail: "Erreur lors du test tunnel" };
  }
}

/** The hotspot card shows once the tests ran with the router reachable on its own network, while no hotspot work runs. */
export function hotspotCardVisible(v: { testsRunning: boolean; service: TestStatus; local: TestStatus; hotspotBusy: boolean }): boolean {
  return !v.testsRunning && v.service !== "idle" && v.local === "ok" && !v.hotspotBusy;
}

export type HotspotOps = {
  checkHotspotState(ip: string, user: string, password: string): Promise<HotspotState>;
  enableHotspot(ip: string, user: string, password: string, id: string, onStatus: (text: string) => void): Promise<void>;
  setupHotspot(input: HotspotSetupInput): Promise<void>;
};

export type HotspotForm = { iface: string; network: string; name: string; apiuser: string; apipass: string };

/**
 * Checks the router's hotspot, then switches a disabled one back on or builds one. Gives which
 * road it took; fails with the client's or the router's message.
 */
export async function runHotspotStart(
  ops: HotspotOps,
  localIp: string,
  form: HotspotForm,
  fallbackName: string,
  report: Pick<HotspotSetupInput, "onStep" | "onStatus">,
): Promise<"active" | "enabled" | "configured"> {
  report.onStep("checking");
  report.onStatus("Vérification état du hotspot…");
  const state = await ops.checkHotspotState(localIp, form.apiuser, form.apipass);
  if (state.state === "active") return "active";
  if (state.state === "disabled" && state.id) {
    report.onStep("enabling");
    await ops.enableHotspot(localIp, form.apiuser, form.apipass, state.id, report.onStatus);
    return "enabled";
  }
  await ops.setupHotspot({
    localIp,
    apiuser: form.apiuser,
    apipass: form.apipass,
    iface: form.iface,
    networkCidr: form.network,
    hotspotName: form.name || fallbackName,
    onStep: report.onStep,
    onStatus: report.onStatus,
  });
  return "configured";
}
