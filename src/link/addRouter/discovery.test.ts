import { discoverRouter, discoveryDeps, FACTORY_DEFAULT_IP, isValidIpv4, probeHost, scanCandidates, type DiscoveryOps } from "./discovery";
import type { RosSocketEvents, RosTransport } from "../../ros/transport";

jest.mock("../../platform/tcpSocket", () => ({ tcpTransport: jest.fn() }));
jest.mock("../../platform/wifi", () => ({ getGatewayIp: jest.fn(), readWifiState: jest.fn() }));

type Setup = { gateway?: string | null | Error; phone?: { ip: string; subnet: string | null } | null | Error; open?: string[]; clock?: number[] };

function ops(setup: Setup): DiscoveryOps & { probed: string[]; phoneReads: number } {
  const probed: string[] = [];
  const clock = [...(setup.clock ?? [])];
  const state = {
    probed,
    phoneReads: 0,
    getGatewayIp: async () => {
      if (setup.gateway instanceof Error) throw setup.gateway;
      return setup.gateway ?? null;
    },
    getPhoneNet: async () => {
      state.phoneReads++;
      if (setup.phone instanceof Error) throw setup.phone;
      return setup.phone ?? null;
    },
    probe: async (host: string) => {
      probed.push(host);
      if (host === "10.0.0.99") throw new Error("probe broke");
      return (setup.open ?? []).includes(host);
    },
    now: setup.clock ? () => (clock.length > 1 ? clock.shift()! : clock[0]) : undefined,
  };
  return state;
}

let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, "log").mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe("discoverRouter", () => {
  test("a gateway that answers ends the search at once; the phone's network is not read", async () => {
    const o = ops({ gateway: " 192.168.1.1 ", open: ["192.168.1.1"], phone: { ip: "192.168.1.20", subnet: null } });
    expect(await discoverRouter(o)).toEqual({ status: "found", ip: "192.168.1.1", via: "gateway" });
    expect(o.probed).toEqual(["192.168.1.1"]);
    expect(o.phoneReads).toBe(0);
    expect(logs).toEqual(['[RAD] rung1 validated gateway="192.168.1.1"', "[RAD] probe 192.168.1.1 -> OPEN"]);
  });

  test("one router in the scan is found, several give 'multiple' in candidate order, in batches", async () => {
    const one = ops({ gateway: "10.0.0.1", phone: { ip: "10.0.0.37", subnet: "255.255.255.0" }, open: ["10.0.0.200"] });
    expect(await discoverRouter(one, { concurrency: 100 })).toEqual({ status: "found", ip: "10.0.0.200", via: "scan" });
    // The gateway in the same /24 is probed a second time by the scan.
    expect(one.probed.slice(0, 3)).toEqual(["10.0.0.1", "10.0.0.1", "10.0.0.254"]);
    expect(one.probed).toHaveLength(254);

    const many = ops({ phone: { ip: "10.0.0.37", subnet: null }, open: ["10.0.0.77", "10.0.0.254", "10.0.0.1"], clock: [0] });
    expect(await discoverRouter(many, { concurrency: 0 })).toEqual({ status: "multiple", ips: ["10.0.0.1", "10.0.0.254", "10.0.0.77"] });
    expect(logs).toContain("[RAD] rung2 scanning 253 candidates in 10.0.0.0/24");
    expect(logs).toContain('[RAD] rung2 scan done, elapsedMs=0, hits=["10.0.0.1","10.0.0.254","10.0.0.77"]');
  });

  test.each([
    ["a phone address with a part above 255", { ip: "192.168.1.300", subnet: null }],
    ["no Wi-Fi address", null],
    ["a failing phone-network read", new Error("netinfo down")],
  ])("%s skips the scan; rung 3 still probes the factory address", async (_, phone) => {
    const o = ops({ gateway: new Error("no gateway"), phone, open: [FACTORY_DEFAULT_IP] });
    expect(await discoverRouter(o)).toEqual({ status: "found", ip: FACTORY_DEFAULT_IP, via: "default" });
    expect(o.probed).toEqual([FACTORY_DEFAULT_IP]);
  });

  test.each([
    [undefined, 50],
    [0, 1],
    [-Infinity, 1],
    [2.7, 2],
  ])("concurrency %p probes at most %i addresses at once", async (concurrency, width) => {
    let inFlight = 0;
    let widest = 0;
    const o: DiscoveryOps = {
      getGatewayIp: async () => null,
      getPhoneNet: async () => ({ ip: "10.0.0.37", subnet: null }),
      probe: async () => {
        widest = Math.max(widest, ++inFlight);
        await Promise.resolve();
        inFlight--;
        return false;
      },
    };
    expect(await discoverRouter(o, { concurrency })).toEqual({ status: "none" });
    expect(widest).toBe(width);
  });

  test("192.168.88.1 already probed as gateway or in the scan is not probed again", async () => {
    const asGateway = ops({ gateway: "192.168.88.1" });
    expect(await discoverRouter(asGateway)).toEqual({ status: "none" });
    expect(asGateway.probed).toEqual(["192.168.88.1"]);
    const inScan = ops({ phone: { ip: "192.168.88.37", subnet: null } });
    expect(await discoverRouter(inScan)).toEqual({ status: "none" });
    expect(inScan.probed.filter((h) => h === "192.168.88.1")).toHaveLength(1);
    expect(logs[logs.length - 1]).toMatch(/^\[RAD\] rung3 done, elapsedMs=\d+, result=none$/);
  });

  test("the deadline is looked at before each rung and each batch", async () => {
    const late = ops({ gateway: "10.0.0.1", phone: { ip: "10.0.0.37", subnet: null }, open: ["10.0.0.1", FACTORY_DEFAULT_IP], clock: [0, 9000] });
    expect(await discoverRouter(late)).toEqual({ status: "none" });
    expect(late.probed).toEqual([]);
    // Two batches of 50 fit before the clock passes 8000 ms; a rejected probe counts as closed.
    const slow = ops({ phone: { ip: "10.0.0.37", subnet: null }, clock: [0, 0, 0, 4000, 8000] });
    expect(await discoverRouter(slow)).toEqual({ status: "none" });
    expect(slow.probed).toHaveLength(100);
    expect(slow.probed).toContain("10.0.0.99");
  });
});

describe("addresses", () => {
  test.each([
    ["192.168.88.1", true],
    [" 10.0.0.7 ", true],
    ["0.0.0.0", true],
    ["255.255.255.255", true],
    ["256.1.1.1", false],
    ["1.2.3", false],
    ["1.2.3.4.5", false],
    ["1.2.3.1234", false],
    ["1.2.3.-4", false],
    ["a.b.c.d", false],
    ["", false],
  ])("isValidIpv4(%j) is %s", (text, valid) => expect(isValidIpv4(text)).toBe(valid));

  test("phone at 192.168.88.37: 253 candidates, .1 then .254 then .2 upwards, never the phone itself", () => {
    const c = scanCandidates("192.168.88.37");
    expect(c).toHaveLength(253);
    expect(c.slice(0, 4)).toEqual(["192.168.88.1", "192.168.88.254", "192.168.88.2", "192.168.88.3"]);
    expect(c).not.toContain("192.168.88.37");
    expect(new Set(c).size).toBe(253);
    expect(scanCandidates("192.168.88.37", ["192.168.88.1", "192.168.88.2"]).slice(0, 2)).toEqual(["192.168.88.254", "192.168.88.3"]);
    expect(scanCandidates("192.168.88.300")).toEqual([]);
  });
});

describe("probeHost", () => {
  function fakeTransport(): { transport: RosTransport; events: () => RosSocketEvents; destroyed: () => number } {
    let events: RosSocketEvents | null = null;
    let destroyed = 0;
    return {
      transport: (_h, _p, e) => {
        events = e;
        return { write: () => {}, destroy: () => void destroyed++ };
      },
      events: () => events!,
      destroyed: () => destroyed,
    };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("the first event decides, the socket is destroyed at once and the timer cleared", async () => {
    const refused = fakeTransport();
    const p1 = probeHost("10.0.0.9", refused.transport);
    refused.events().onError("connect ECONNREFUSED 10.0.0.9:8728");
    refused.events().onConnect();
    expect(await p1).toBe(false);
    expect(refused.destroyed()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);

    const open = fakeTransport();
    const p2 = probeHost("10.0.0.1", open.transport);
    open.events().onConnect();
    expect(await p2).toBe(true);
    expect(open.destroyed()).toBe(1);

    const silent = fakeTransport();
    const p3 = probeHost("10.0.0.2", silent.transport);
    jest.advanceTimersByTime(1499);
    expect(silent.destroyed()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(await p3).toBe(false);
    expect(silent.destroyed()).toBe(1);
  });
});

describe("discoveryDeps", () => {
  const wifi = jest.requireMock("../../platform/wifi") as { getGatewayIp: jest.Mock; readWifiState: jest.Mock };

  test("the real reads log what they saw and turn failures into null", async () => {
    wifi.getGatewayIp
      .mockResolvedValueOnce("192.168.88.1")
      .mockRejectedValueOnce(new Error("no wifi"))
      .mockResolvedValueOnce(undefined);
    expect(await discoveryDeps.getGatewayIp()).toBe("192.168.88.1");
    expect(await discoveryDeps.getGatewayIp()).toBeNull();
    expect(await discoveryDeps.getGatewayIp()).toBeNull();
    wifi.readWifiState
      .mockResolvedValueOnce({ type: "wifi", isConnected: true, ip: "192.168.88.37", subnet: "255.255.255.0" })
      .mockResolvedValueOnce({ type: "cellular", isConnected: true, ip: null, subnet: null })
      .mockRejectedValueOnce(new Error("netinfo down"));
    expect(await discoveryDeps.getPhoneNet()).toEqual({ ip: "192.168.88.37", subnet: "255.255.255.0" });
    expect(await discoveryDeps.getPhoneNet()).toBeNull();
    expect(await discoveryDeps.getPhoneNet()).toBeNull();
    expect(logs).toEqual([
      '[RAD] getGatewayIp -> "192.168.88.1"',
      "[RAD] getGatewayIp threw -> no wifi",
      "[RAD] getGatewayIp -> null",
      '[RAD] getPhoneNet -> type=wifi isConnected=true ip="192.168.88.37" subnet="255.255.255.0"',
      "[RAD] getPhoneNet -> type=cellular isConnected=true ip=null subnet=null",
      "[RAD] getPhoneNet threw -> netinfo down",
    ]);
  });
});
