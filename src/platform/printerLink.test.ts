import { PRINTER_UNREACHABLE_HELP, printerFailureCause } from "./printerKinds";
import { LINK_MESSAGES, STATUS_REQUEST, pipePrinterLink, type Timers } from "./printerLink";
import type { RosSocketEvents } from "../ros/transport";

/** A pipe the test drives: it connects when told, keeps what was written, and answers by hand. */
function fakePipe() {
  let events: RosSocketEvents | null = null;
  const written: Uint8Array[] = [];
  const destroy = jest.fn();
  const open = (e: RosSocketEvents) => {
    events = e;
    return { write: (b: Uint8Array) => written.push(b), destroy };
  };
  return { open, written, destroy, events: () => events! };
}

/** Timers the test fires itself. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  const timers: Timers = {
    setTimeout: (fn) => {
      pending.set(++next, fn);
      return next;
    },
    clearTimeout: (h) => void pending.delete(h as number),
  };
  return { timers, fireAll: () => [...pending.values()].forEach((fn) => fn()), count: () => pending.size };
}

async function connected(pipe: ReturnType<typeof fakePipe>, timers: Timers) {
  const link = pipePrinterLink(pipe.open, { timers, timeoutMs: 1000 });
  pipe.events().onConnect();
  return link;
}

describe("printer failure causes in words", () => {
  it.each([
    ["connect EHOSTUNREACH 192.168.88.251:9100", "192.168.88.251:9100 : adresse injoignable"],
    ["connect ECONNREFUSED 192.168.1.50:9100", "192.168.1.50:9100 : connexion refusée"],
    ["read ECONNRESET", "connexion coupée"],
    ["Device not connected", "Device not connected"],
  ])("%j reads %j", (raw, text) => expect(printerFailureCause(raw)).toBe(text));
});

describe("the printer link", () => {
  it("asks the status after each block and resolves on the printer's answer", async () => {
    const pipe = fakePipe();
    const t = manualTimers();
    const link = await connected(pipe, t.timers);
    const sent = link.send(Uint8Array.of(0x41, 0x0a));
    expect(Array.from(pipe.written[0])).toEqual([0x41, 0x0a, ...STATUS_REQUEST]);
    pipe.events().onData(Uint8Array.of(0x12));
    await expect(sent).resolves.toBeUndefined();
    expect(t.count()).toBe(0);
  });

  it.each([
    ["the printer reports itself off line", (p: ReturnType<typeof fakePipe>) => p.events().onData(Uint8Array.of(0x1a)), LINK_MESSAGES.offline],
    ["the connection breaks", (p: ReturnType<typeof fakePipe>) => p.events().onClose(), LINK_MESSAGES.dropped],
  ])("fails a block when %s", async (_what, happen, message) => {
    const pipe = fakePipe();
    const link = await connected(pipe, manualTimers().timers);
    const sent = link.send(Uint8Array.of(0x41));
    happen(pipe);
    await expect(sent).rejects.toThrow(message);
  });

  it("gives up on a printer that never answers, and closes the connection", async () => {
    const pipe = fakePipe();
    const t = manualTimers();
    const link = await connected(pipe, t.timers);
    const sent = link.send(Uint8Array.of(0x41));
    t.fireAll();
    await expect(sent).rejects.toThrow(LINK_MESSAGES.timeout);
    expect(pipe.destroy).toHaveBeenCalled();
    await expect(link.send(Uint8Array.of(0x42))).rejects.toThrow();
  });

  it("fails to open on a refused connection, or one that never opens", async () => {
    const refused = fakePipe();
    const opening = pipePrinterLink(refused.open, { timers: manualTimers().timers });
    refused.events().onError("connect ECONNREFUSED 192.168.1.50:9100");
    await expect(opening).rejects.toThrow(`${LINK_MESSAGES.connect}\n${PRINTER_UNREACHABLE_HELP}\n192.168.1.50:9100 : connexion refusée`);

    const silent = fakePipe();
    const t = manualTimers();
    const waiting = pipePrinterLink(silent.open, { timers: t.timers });
    t.fireAll();
    await expect(waiting).rejects.toThrow(`${LINK_MESSAGES.connect}\n${PRINTER_UNREACHABLE_HELP}\nPas de réponse dans le délai.`);
    expect(silent.destroy).toHaveBeenCalled();
  });
});
