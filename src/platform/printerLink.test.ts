import { IN_ORDER_STATUS, LINK_MESSAGES, pipePrinterLink, realTimeStatus, type Timers } from "./printerLink";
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
  return {
    timers,
    fireAll: () => [...pending.values()].forEach((fn) => fn()),
    fireLast: () => {
      const last = [...pending.keys()].at(-1);
      if (last === undefined) return;
      const fn = pending.get(last)!;
      pending.delete(last);
      fn();
    },
    count: () => pending.size,
  };
}

/** Opens a link to a printer that answers the opening status request as on line. */
async function connected(pipe: ReturnType<typeof fakePipe>, timers: Timers) {
  const link = pipePrinterLink(pipe.open, { timers, timeoutMs: 1000 });
  pipe.events().onConnect();
  await Promise.resolve();
  pipe.events().onData(Uint8Array.of(0x12));
  return link;
}

const flush = () => new Promise((r) => setImmediate(r));

describe("the printer link", () => {
  it("asks the in-order status after each block and resolves only on its answer, not on a real-time one", async () => {
    const pipe = fakePipe();
    const t = manualTimers();
    const link = await connected(pipe, t.timers);
    expect(link.confirms).toBe(true);
    expect(Array.from(pipe.written[0])).toEqual(Array.from(realTimeStatus(1)));
    let done = false;
    const sent = link.send(Uint8Array.of(0x41, 0x0a)).then(() => (done = true));
    expect(Array.from(pipe.written[1])).toEqual([0x41, 0x0a, ...IN_ORDER_STATUS]);
    pipe.events().onData(Uint8Array.of(0x12));
    await flush();
    expect(done).toBe(false);
    pipe.events().onData(Uint8Array.of(0x00));
    await sent;
    expect(t.count()).toBe(0);
  });

  it.each([
    ["paper end", 0x32, 0x72, LINK_MESSAGES.paperOut],
    ["cover open", 0x16, 0x12, LINK_MESSAGES.coverOpen],
    ["another cause", 0x52, 0x12, LINK_MESSAGES.offline],
  ])("tells why a block is not printed while the printer is off line: %s", async (_what, cause, paper, message) => {
    const pipe = fakePipe();
    const t = manualTimers();
    const link = await connected(pipe, t.timers);
    const sent = link.send(Uint8Array.of(0x41));
    // The poll fires (the deadline with it is not due: fire only the newest timer).
    t.fireLast();
    pipe.events().onData(Uint8Array.of(0x1a));
    await flush();
    pipe.events().onData(Uint8Array.of(cause));
    await flush();
    pipe.events().onData(Uint8Array.of(paper));
    await expect(sent).rejects.toThrow(message);
    expect(pipe.written.slice(2).map((w) => Array.from(w))).toEqual([1, 2, 4].map((n) => Array.from(realTimeStatus(n as 1 | 2 | 4))));
  });

  it("fails a block when the connection breaks", async () => {
    const pipe = fakePipe();
    const link = await connected(pipe, manualTimers().timers);
    const sent = link.send(Uint8Array.of(0x41));
    pipe.events().onClose();
    await expect(sent).rejects.toThrow(LINK_MESSAGES.dropped);
  });

  it("says at once that a printer answering no status confirms nothing, and then only writes", async () => {
    const pipe = fakePipe();
    const t = manualTimers();
    const opening = pipePrinterLink(pipe.open, { timers: t.timers });
    pipe.events().onConnect();
    await flush();
    t.fireLast();
    const link = await opening;
    expect(link.confirms).toBe(false);
    await link.send(Uint8Array.of(0x41));
    expect(Array.from(pipe.written.at(-1)!)).toEqual([0x41]);
  });

  it("gives up on a block the printer never confirms, and closes the connection", async () => {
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
    await expect(opening).rejects.toThrow("Imprimante injoignable : connect ECONNREFUSED 192.168.1.50:9100");

    const silent = fakePipe();
    const t = manualTimers();
    const waiting = pipePrinterLink(silent.open, { timers: t.timers });
    t.fireAll();
    await expect(waiting).rejects.toThrow("Imprimante injoignable : délai dépassé");
    expect(silent.destroy).toHaveBeenCalled();
  });
});
