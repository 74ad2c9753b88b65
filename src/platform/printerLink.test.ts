import { PRINTER_UNREACHABLE_HELP, printerFailureCause } from "./printerKinds";
import { blockFate, IN_ORDER_STATUS, LINK_MESSAGES, pipePrinterLink, realTimeStatus, type Timers } from "./printerLink";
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

const flush = () => new Promise((r) => setImmediate(r));

/** Opens a link to a printer that answers the opening status requests: on line, paper present. */
async function connected(pipe: ReturnType<typeof fakePipe>, timers: Timers) {
  const link = pipePrinterLink(pipe.open, { timers, timeoutMs: 1000 });
  pipe.events().onConnect();
  await Promise.resolve();
  pipe.events().onData(Uint8Array.of(0x12));
  await flush();
  pipe.events().onData(Uint8Array.of(0x00));
  return link;
}

describe("printer failure causes in words", () => {
  it.each([
    ["connect EHOSTUNREACH 192.168.88.251:9100", "192.168.88.251:9100\u00a0: adresse injoignable"],
    ["connect ECONNREFUSED 192.168.1.50:9100", "192.168.1.50:9100\u00a0: connexion refusée"],
    ["read ECONNRESET", "connexion coupée"],
    ["Device not connected", "Device not connected"],
  ])("%j reads %j", (raw, text) => expect(printerFailureCause(raw)).toBe(text));
});

describe("the printer link", () => {
  it("asks the in-order status after each block and resolves only on its answer, not on a real-time one", async () => {
    const pipe = fakePipe();
    const t = manualTimers();
    const link = await connected(pipe, t.timers);
    expect(link.confirms).toBe(true);
    // On line, then the paper sensor of the empty buffer: the printer carries out GS r.
    expect(pipe.written.slice(0, 2).map((w) => Array.from(w))).toEqual([Array.from(realTimeStatus(1)), Array.from(IN_ORDER_STATUS)]);
    let done = false;
    const sent = link.send(Uint8Array.of(0x41, 0x0a)).then(() => (done = true));
    expect(Array.from(pipe.written[2])).toEqual([0x41, 0x0a, ...IN_ORDER_STATUS]);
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
    expect(pipe.written.slice(3).map((w) => Array.from(w))).toEqual([1, 2, 4].map((n) => Array.from(realTimeStatus(n as 1 | 2 | 4))));
  });

  it("fails a block when the connection breaks", async () => {
    const pipe = fakePipe();
    const link = await connected(pipe, manualTimers().timers);
    const sent = link.send(Uint8Array.of(0x41));
    pipe.events().onClose();
    await expect(sent).rejects.toThrow(LINK_MESSAGES.dropped);
    // That block left the phone and may be on paper; the next one never leaves.
    expect(blockFate(await sent.catch((e: unknown) => e))).toBeNull();
    expect(blockFate(await link.send(Uint8Array.of(0x42)).catch((e: unknown) => e))).toBe("unsent");
  });

  it("reads the GS r answer's bits: paper end (2-3) fails the block as lost, near end (0-1) is kept, other shapes answer nothing", async () => {
    const pipe = fakePipe();
    const t = manualTimers();
    const link = await connected(pipe, t.timers);
    expect(link.paperLow).toBe(false);
    let done = false;
    const low = link.send(Uint8Array.of(0x41)).then(() => (done = true));
    // XOFF (0x13) and a byte with bit 7 set are neither a real-time nor an in-order answer.
    pipe.events().onData(Uint8Array.of(0x13, 0x80));
    await flush();
    expect(done).toBe(false);
    pipe.events().onData(Uint8Array.of(0x03));
    await low;
    expect(link.paperLow).toBe(true);

    const out = link.send(Uint8Array.of(0x42)).catch((e: unknown) => e);
    // A printer that carries out GS r with no paper: near end and paper end, bit 4 clear.
    pipe.events().onData(Uint8Array.of(0x0f));
    const failure = await out;
    expect(failure).toEqual(new Error(LINK_MESSAGES.paperOut));
    expect(blockFate(failure)).toBe("lost");
  });

  it("opens unconfirmed when DLE EOT answers and the first GS r does not, then has each block taken on line, with no deadline per ticket", async () => {
    const pipe = fakePipe();
    const t = manualTimers();
    const opening = pipePrinterLink(pipe.open, { timers: t.timers, timeoutMs: 1000 });
    pipe.events().onConnect();
    await flush();
    pipe.events().onData(Uint8Array.of(0x12));
    await flush();
    expect(Array.from(pipe.written.at(-1)!)).toEqual(Array.from(IN_ORDER_STATUS));
    // The GS r of the empty buffer stays unanswered until the probe's wait ends.
    t.fireLast();
    const link = await opening;
    expect(link.confirms).toBe(false);

    let done = false;
    const sent = link.send(Uint8Array.of(0x41)).then(() => (done = true));
    await flush();
    // The block alone (no GS r after it), then DLE EOT 1: the answer says it was taken on line.
    expect(pipe.written.slice(2).map((w) => Array.from(w))).toEqual([[0x41], Array.from(realTimeStatus(1))]);
    pipe.events().onData(Uint8Array.of(0x12));
    await flush();
    expect(Array.from(pipe.written.at(-1)!)).toEqual(Array.from(realTimeStatus(4)));
    expect(done).toBe(false);
    // DLE EOT 4 with bits 2-3: the roll is nearly used up.
    pipe.events().onData(Uint8Array.of(0x1e));
    await sent;
    expect(link.paperLow).toBe(true);

    // Off line with its paper out: the block left, and the link says why it stopped.
    const stopped = link.send(Uint8Array.of(0x42)).catch((e: unknown) => e);
    await flush();
    pipe.events().onData(Uint8Array.of(0x1a));
    await flush();
    pipe.events().onData(Uint8Array.of(0x32));
    await flush();
    pipe.events().onData(Uint8Array.of(0x72));
    const failure = await stopped;
    expect(failure).toEqual(new Error(LINK_MESSAGES.paperOut));
    expect(blockFate(failure)).toBeNull();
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
    await expect(opening).rejects.toThrow(`${LINK_MESSAGES.connect}\n${PRINTER_UNREACHABLE_HELP}\n192.168.1.50:9100\u00a0: connexion refusée`);

    const silent = fakePipe();
    const t = manualTimers();
    const waiting = pipePrinterLink(silent.open, { timers: t.timers });
    t.fireAll();
    await expect(waiting).rejects.toThrow(`${LINK_MESSAGES.connect}\n${PRINTER_UNREACHABLE_HELP}\nPas de réponse dans le délai.`);
    expect(silent.destroy).toHaveBeenCalled();
  });
});
