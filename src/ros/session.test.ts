import { startSim, type Sim } from "../../sim";
import { createDecoder, encodeSentence } from "./codec";
import { addressMap, mappedTransport, parseAddressMap, resolveAddress } from "./addressMap";
import { nodeTransport } from "./nodeTransport";
import { connectRosApi, isRosError, MAX_REPLY_BYTES, MAX_REPLY_ROWS, satisfiesMinVersion, type RosSession } from "./session";
import { eventually, fakeServer, liveHandles } from "./testing";
import type { RosTransport } from "./transport";

const sims: Sim[] = [];
async function sim(options: Parameters<typeof startSim>[0] = {}): Promise<Sim> {
  const s = await startSim({ password: "secret", ...options });
  sims.push(s);
  return s;
}

function connect(s: Sim, password = "secret", timeoutMs = 2000): Promise<RosSession> {
  return connectRosApi(s.host, "admin", password, s.port, timeoutMs, nodeTransport);
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error("expected a failure");
}

let baseline: Record<string, number>;
beforeAll(() => {
  baseline = liveHandles();
});

afterEach(async () => {
  await Promise.all(sims.splice(0).map((s) => s.stop()));
  // No socket or timer of a session outlives the test that made it.
  await eventually(() => {
    const now = liveHandles();
    return (now.Timeout ?? 0) <= (baseline.Timeout ?? 0) && (now.TCPSocketWrap ?? 0) <= (baseline.TCPSocketWrap ?? 0);
  });
});

describe("login", () => {
  test.each([
    ["7.16", "invalid user name or password (6)"],
    ["6.43", "invalid user name or password (6)"],
    ["6.42.12", "cannot log in"],
    ["6.40.1", "cannot log in"],
  ])("RouterOS %s: the right password opens a session, a wrong one fails with %j", async (version, refusal) => {
    const s = await sim({ version, identity: "Maquis-Wifi" });
    const session = await connect(s);
    expect(await session.cmd("/system/identity/print", {}, 2000)).toEqual([{ name: "Maquis-Wifi" }]);
    session.disconnect();
    const err = await failure(connect(s, "wrong"));
    expect(err.message).toBe(refusal);
    expect(isRosError(err) && err.kind).toBe("trap");
    await eventually(() => s.connections() === 0);
  });

  test("an empty password is a password like any other", async () => {
    const s = await sim({ version: "6.40.1", password: "" });
    const session = await connect(s, "");
    expect((await session.cmd("/system/resource/print"))[0].version).toBe("6.40.1 (stable)");
    session.disconnect();
  });

  test("a refused port and a silent router fail with the socket's text and close everything", async () => {
    const closed = await fakeServer(() => {});
    const port = closed.port;
    await closed.close();
    expect((await failure(connectRosApi("127.0.0.1", "admin", "", port, 2000, nodeTransport))).message).toBe(
      `connect ECONNREFUSED 127.0.0.1:${port}`,
    );

    const silent = await fakeServer(() => {});
    const err = await failure(connectRosApi("127.0.0.1", "admin", "", silent.port, 60, nodeTransport));
    expect(err.message).toBe(`failure: timeout, no answer from 127.0.0.1:${silent.port} within 60 ms`);
    await eventually(() => silent.open() === 0);
    await silent.close();
  });

  test("an unmapped router address fails at once without a socket; a mapped one reaches its simulator", async () => {
    const s = await sim();
    const opened: string[] = [];
    const counting: RosTransport = (host, port, events) => {
      opened.push(`${host}:${port}`);
      return nodeTransport(host, port, events);
    };
    const transport = mappedTransport(addressMap({ "192.168.88.1": s.port }), counting);
    const err = await failure(connectRosApi("10.66.0.7", "admin", "secret", 8728, 2000, transport));
    expect(err.message).toBe("connect EHOSTUNREACH 10.66.0.7:8728");
    expect(opened).toEqual([]);
    const session = await connectRosApi("192.168.88.1", "admin", "secret", 8728, 2000, transport);
    session.disconnect();
    expect(opened).toEqual([`127.0.0.1:${s.port}`]);
  });
});

describe("commands", () => {
  test("several commands in turn: rows, the ret of an add, a trap's own message, empty prints", async () => {
    const s = await sim({ version: "7.18" });
    const session = await connect(s);
    const [added] = await session.cmd("/ip/hotspot/user/add", { name: "k7Q2", password: "1234", comment: "lot-3" });
    expect(added.ret).toMatch(/^\*[0-9A-F]+$/);
    const err = await failure(session.cmd("/ip/hotspot/user/add", { name: "k7Q2" }));
    expect(err.message).toBe("failure: already have user with this name");
    expect(await session.cmd("/ip/hotspot/user/print", { "?comment": "lot-3", ".proplist": ".id,name" })).toEqual([
      { ".id": added.ret, name: "k7Q2" },
    ]);
    // RouterOS 7.18 answers an empty print with !empty, which gives no row.
    expect(await session.cmd("/ip/hotspot/active/print")).toEqual([]);
    expect((await failure(session.cmd("/ip/nothing/print"))).message).toBe("no such command prefix");
    session.disconnect();
  });

  test("a command time-out rejects that command only; the session goes on and the router is told to stop", async () => {
    const s = await sim({ switches: { silent: ["/tool/fetch"] } });
    const session = await connect(s);
    const err = await failure(session.cmd("/tool/fetch", { url: "http://ca.example/ca.crt" }, 40));
    expect(err.message).toBe("failure: timeout, no answer to /tool/fetch within 40 ms");
    expect(isRosError(err) && err.kind).toBe("timeout");
    expect(await session.cmd("/system/identity/print")).toEqual([{ name: "MikroTik" }]);
    session.disconnect();
  });

  test("a command waits as long as its reply progresses, or the router serves the commands sent before it", async () => {
    // Some 3 000 rows of 60 bytes over 1 Mbit/s: 1.4 s of reply, against a budget of 300 ms.
    const s = await sim({ link: { bandwidthKbps: 1000, latencyMs: 5 } });
    for (let i = 0; i < 3000; i++) s.router.add("/ip/hotspot/user", { name: `u${i}`, comment: "c".repeat(30) });
    const session = await connect(s);
    expect(await session.cmd("/ip/hotspot/user/print", { ".proplist": "name,comment" }, 300)).toHaveLength(3000);
    // 30 adds at once on a router taking 40 ms for each: the last answers after 1.2 s.
    Object.assign(s.link, { bandwidthKbps: 0, latencyMs: 0, serviceMs: 40 });
    const adds = await Promise.all(Array.from({ length: 30 }, (_, i) => session.cmd("/ip/hotspot/user/add", { name: `p${i}` }, 300)));
    expect(adds).toHaveLength(30);
    session.disconnect();
  });

  test("a socket closed in the middle of a reply rejects the command; later commands and disconnects are safe", async () => {
    const s = await sim();
    for (let i = 0; i < 200; i++) s.router.add("/ip/hotspot/user", { name: `u${i}`, comment: "x".repeat(100) });
    const session = await connect(s);
    s.switches.dropMidReply = true;
    const err = await failure(session.cmd("/ip/hotspot/user/print"));
    expect(err.message).toBe("connection closed by the router");
    expect((await failure(session.cmd("/system/identity/print"))).message).toBe("connection closed by the router");
    session.disconnect();
    session.disconnect();
    expect(s.connections()).toBe(0);
  });

  test("disconnect rejects what is in flight and can be called again", async () => {
    const s = await sim({ switches: { silent: ["/ip/hotspot/print"] } });
    const session = await connect(s);
    const pending = failure(session.cmd("/ip/hotspot/print", {}, 5000));
    session.disconnect();
    expect((await pending).message).toBe("session closed");
    expect(() => session.disconnect()).not.toThrow();
    await eventually(() => s.connections() === 0);
  });

  test("!fatal as the first reply of a session fails the login with the router's reason and closes the socket", async () => {
    const server = await fakeServer((socket) => {
      socket.once("data", () => socket.write(encodeSentence(["!fatal", "too many commands before login"])));
    });
    const err = await failure(connectRosApi("127.0.0.1", "admin", "", server.port, 2000, nodeTransport));
    expect(err.message).toBe("too many commands before login");
    expect(isRosError(err) && err.kind).toBe("fatal");
    await eventually(() => server.open() === 0);
    await server.close();
  });

  test("!fatal rejects every pending command with the router's reason", async () => {
    const server = await fakeServer((socket) => {
      const d = createDecoder((words) => {
        const tag = words.find((w) => w.startsWith(".tag="));
        if (words[0] === "/login") socket.write(encodeSentence(["!done", tag ?? ""]));
        else socket.write(encodeSentence(["!fatal", "session terminated on request"]));
      });
      socket.on("data", (c: Buffer) => d.push(c));
    });
    const session = await connectRosApi("127.0.0.1", "admin", "", server.port, 2000, nodeTransport);
    const err = await failure(session.cmd("/system/identity/print"));
    expect(err.message).toBe("session terminated on request");
    expect(isRosError(err) && err.kind).toBe("fatal");
    session.disconnect();
    await eventually(() => server.open() === 0);
    await server.close();
  });

  test.each([
    ["rows", "=name=x", `over ${MAX_REPLY_ROWS} rows`],
    ["bytes", `=comment=${"x".repeat(60_000)}`, `or ${MAX_REPLY_BYTES} bytes`],
  ])("a router that floods %s ends the session with a protocol error and the socket closes", async (_label, word, message) => {
    const chunk = Buffer.concat(Array.from({ length: 64 }, () => encodeSentence(["!re", ".tag=2", word])));
    const server = await fakeServer((socket) => {
      socket.once("data", () => {
        socket.write(encodeSentence(["!done", ".tag=1"]));
        const pump = () => {
          while (!socket.destroyed && socket.write(chunk));
          if (!socket.destroyed) socket.once("drain", pump);
        };
        socket.once("data", pump);
      });
    });
    const session = await connectRosApi("127.0.0.1", "admin", "", server.port, 2000, nodeTransport);
    const err = await failure(session.cmd("/ip/hotspot/user/print", {}, 60_000));
    expect(isRosError(err) && err.kind).toBe("protocol");
    expect(err.message).toContain(message);
    await eventually(() => server.open() === 0);
    await server.close();
  });

  test("a print of 20 000 users stays within the bounds", async () => {
    const users = Array.from({ length: 20_000 }, (_, i) => ({
      name: `v${String(i).padStart(6, "0")}`, password: "482913", profile: "1h", "limit-uptime": "1h", comment: "lot 2024-05-15 1h",
    }));
    const s = await sim({ seed: { "/ip/hotspot/user": users } });
    const session = await connect(s);
    expect(await session.cmd("/ip/hotspot/user/print", {}, 30_000)).toHaveLength(20_000);
    session.disconnect();
  }, 30_000);

  test("bad command paths and attribute names are refused before anything is sent", async () => {
    const s = await sim();
    const session = await connect(s);
    await expect(session.cmd("ip/address/print")).rejects.toThrow("invalid command path");
    await expect(session.cmd("/ip/address/print", { "a=b": "c" })).rejects.toThrow("invalid attribute name");
    await expect(session.cmd("/ip/address/print", { ".tag": "9" })).rejects.toThrow("invalid attribute name");
    session.disconnect();
  });
});

describe("address map", () => {
  test("reads its text form; host:port entries win over host entries; targets must be on loopback", () => {
    const map = parseAddressMap("192.168.88.1=18728, 10.66.0.7:8728=127.0.0.2:18729;10.66.0.7=18730");
    expect(resolveAddress(map, "192.168.88.1", 8728)).toEqual({ host: "127.0.0.1", port: 18728 });
    expect(resolveAddress(map, "10.66.0.7", 8728)).toEqual({ host: "127.0.0.2", port: 18729 });
    expect(resolveAddress(map, "10.66.0.7", 80)).toEqual({ host: "127.0.0.1", port: 18730 });
    expect(resolveAddress(map, "192.168.88.2", 8728)).toBeNull();
    expect(parseAddressMap("").size).toBe(0);
    expect(() => parseAddressMap("192.168.88.1=10.0.0.1:8728")).toThrow("not on loopback");
    expect(() => parseAddressMap("192.168.88.1")).toThrow("expected address=port");
    expect(() => parseAddressMap("192.168.88.1=127.0.0.300:18728")).toThrow("not on loopback");
    // A map built by hand cannot lead off loopback either.
    const byHand = new Map([["192.168.88.1", { host: "10.0.0.1", port: 8728 }]]);
    expect(resolveAddress(byHand, "192.168.88.1", 8728)).toBeNull();
  });
});

test.each([
  ["6.44.5", "6.44.5", true],
  ["6.44.4", "6.44.5", false],
  ["6.45", "6.44.5", true],
  ["7.16.1 (stable)", "7.15", true],
  ["7.14.3 (long-term)", "7.15", false],
  ["7", "7.15", false],
  ["7", "7", true],
  ["7.15", "7.15.0", true],
  ["", "6", false],
])("satisfiesMinVersion(%j, %j) is %s", (version, min, expected) => {
  expect(satisfiesMinVersion(version, min)).toBe(expected);
});
