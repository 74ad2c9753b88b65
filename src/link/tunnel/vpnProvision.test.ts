/**
 * @jest-environment node
 */
// The tunnel screen's provisioning with the real OpenVPN provisioning against the simulator.
import { startSim, type Sim } from "../../../sim";
import { provisionVpn } from "./ovpn";
import { addressMap, mappedTransport } from "../../ros/addressMap";
import { nodeTransport } from "../../ros/nodeTransport";
import { editBodyOf, provisionTunnel, startingAddress, type VpnProvisionDeps } from "./vpnProvision";
import type { OvpnProvisionAnswer } from "../wire";

jest.mock("../../platform/tcpSocket", () => ({ tcpTransport: jest.fn() }));

const MATERIAL: OvpnProvisionAnswer = {
  cn: "dv1-abcd",
  ca_url: "http://vpn.dunavel.test/ca.crt",
  vpn_password: "vpn-secret",
  tunnel_ip: "10.66.0.42",
  server_endpoint: "vpn.dunavel.test",
  server_port: 443,
  token: "t",
};

it.each([
  [{ local_ip: "192.168.88.5", ip: "10.66.0.7" }, "192.168.88.5"],
  [{ local_ip: "", ip: "192.168.88.2" }, "192.168.88.2"],
  [{}, "192.168.88.1"],
])("starts from %p: %s", (router, address) => {
  expect(startingAddress(router)).toBe(address);
});

it("leaves the API password out of the edit body when it is empty", () => {
  expect(editBodyOf("s", "10.66.0.42", { localIp: "192.168.88.2", apiuser: "admin", apipass: "" })).toEqual({
    session: "s",
    ip: "10.66.0.42",
    local_ip: "192.168.88.2",
    apiuser: "admin",
  });
  expect(editBodyOf("s", "10.66.0.42", { localIp: "192.168.88.2", apiuser: "admin", apipass: "pw" }).apipass).toBe("pw");
});

describe("provisionTunnel", () => {
  let sim: Sim;
  afterEach(() => sim.stop());

  it("gives a RouterOS 7 router an OpenVPN tunnel with aes256-cbc and records its new address", async () => {
    sim = await startSim({
      version: "7.16",
      password: "pw",
      delays: { fetchMs: 0, tunnelUpMs: 0 },
      fetchFiles: { [MATERIAL.ca_url]: "-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUDunavelTestCA\n-----END CERTIFICATE-----\n" },
    });
    const transport = mappedTransport(addressMap({ "192.168.88.2": sim.port }), nodeTransport, { allowLoopback: false });
    const edits: Record<string, string>[] = [];
    const deps: VpnProvisionDeps = {
      requestOvpnProvision: jest.fn(async () => MATERIAL),
      provisionVpn: (input) => provisionVpn({ ...input, transport, sleep: async () => {} }),
      editRouter: async (body) => void edits.push(body),
      cancelProvision: jest.fn(async () => {}),
    };
    const steps: string[] = [];
    const router = { session: "gare", name: "Thiès Gare", ip: "192.168.88.2", local_ip: "192.168.88.2" };
    const params = await provisionTunnel(deps, router, { localIp: "192.168.88.2", apiuser: "admin", apipass: "pw" }, {
      onStep: (s) => steps.push(s),
      onStatus: () => {},
    });

    expect(deps.requestOvpnProvision).toHaveBeenCalledWith("Thiès Gare");
    expect(sim.router.list("/interface/ovpn-client")).toEqual([
      expect.objectContaining({ name: "ovpn-dv", cipher: "aes256-cbc", user: "dv1-abcd", "connect-to": "vpn.dunavel.test", port: "443" }),
    ]);
    expect(steps[0]).toBe("provisioning");
    expect(steps).toContain("connecting");
    expect(steps.at(-1)).toBe("saving");
    expect(edits).toEqual([{ session: "gare", ip: "10.66.0.42", local_ip: "192.168.88.2", apiuser: "admin", apipass: "pw" }]);
    expect(params).toEqual({
      session: "gare",
      name: "Thiès Gare",
      localIp: "192.168.88.2",
      tunnelIp: "10.66.0.42",
      router: { ...router, ip: "10.66.0.42" },
    });
    expect(deps.cancelProvision).not.toHaveBeenCalled();
  });
});
