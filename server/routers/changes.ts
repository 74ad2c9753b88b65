// A change made to a router ends the sharing of its reads (gate.ts). One backend tells its own
// gate; several backends on one PostgreSQL also tell each other: each change is announced with
// NOTIFY on one channel (the router's id as payload), and each backend LISTENs on a connection
// of its own, outside the store's pool, reconnecting when it drops. While it is away, any
// notice may have been missed, so every shared read is ended when it drops and when it is back.
import crypto from "node:crypto";

import pg from "pg";

import type { Dialect } from "../db/dialect";
import type { RouterGate } from "./gate";

export type RouterChanges = {
  /**
   * The service changed the router: this backend's shared reads end now, the others' on the
   * notice. Resolves once the notice is sent.
   */
  changed(routerId: number): Promise<void>;
  /** Resolves once every change announced so far is sent, and every notice sent before is heard. */
  settled(): Promise<void>;
  close(): Promise<void>;
};

export type RouterChangesOptions = {
  dialect: Dialect;
  databaseUrl?: string;
  /** Keeps stores sharing one server apart: the store's schema. */
  namespace?: string;
  /** Waits before listening again after the connection dropped (injectable for tests). */
  reconnectMs?: number;
};

type Ends = Pick<RouterGate, "changed" | "changedAll">;

export function inProcessRouterChanges(gate: Ends): RouterChanges {
  return { changed: async (id) => gate.changed(id), settled: async () => undefined, close: async () => undefined };
}

export function postgresRouterChanges(url: string, channel: string, gate: Ends, reconnectMs: number): RouterChanges {
  let listener: pg.Client | null = null;
  let ready: Promise<pg.Client | null> = Promise.resolve(null);
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const sending = new Set<Promise<unknown>>();
  // Notices are sent from a client of their own too: the store's pool may be busy with long work.
  const sender = new pg.Pool({ connectionString: url, max: 1, allowExitOnIdle: true });
  sender.on("error", () => undefined);

  function listen(): void {
    if (closed) return;
    const client = new pg.Client({ connectionString: url });
    let lost = false;
    const drop = () => {
      if (lost) return;
      lost = true;
      if (listener === client) listener = null;
      gate.changedAll();
      client.end().catch(() => undefined);
      if (!closed) retry = setTimeout(listen, reconnectMs);
      retry?.unref?.();
    };
    client.on("error", drop);
    client.on("end", drop);
    client.on("notification", (msg) => {
      if (msg.channel !== channel) return;
      const id = Number(msg.payload);
      if (Number.isSafeInteger(id)) gate.changed(id);
    });
    ready = client
      .connect()
      .then(() => client.query(`LISTEN ${pg.escapeIdentifier(channel)}`))
      .then(() => {
        if (lost || closed) return null;
        listener = client;
        gate.changedAll();
        return client;
      })
      .catch(() => {
        drop();
        return null;
      });
  }
  listen();

  function changed(routerId: number): Promise<void> {
    gate.changed(routerId);
    const sent = sender.query("select pg_notify($1, $2)", [channel, String(routerId)]).then(
      () => undefined,
      () => undefined,
    );
    sending.add(sent);
    void sent.finally(() => sending.delete(sent));
    return sent;
  }

  async function settled(): Promise<void> {
    await Promise.all([...sending]);
    // A notice committed before this round trip reaches the listener before its answer.
    const client = listener ?? (await ready);
    await client?.query("select 1").catch(() => undefined);
  }

  async function close(): Promise<void> {
    closed = true;
    clearTimeout(retry);
    await Promise.all([...sending]);
    const client = listener ?? (await ready);
    listener = null;
    await client?.end().catch(() => undefined);
    await sender.end();
  }

  return { changed, settled, close };
}

/** One channel per store; a channel's name holds at most 63 bytes. */
export function channelOf(namespace: string): string {
  const name = `dunavel_router_changed:${namespace}`;
  return Buffer.byteLength(name) <= 63 ? name : `dunavel_router_changed:${crypto.createHash("sha256").update(namespace).digest("hex").slice(0, 32)}`;
}

export function createRouterChanges(gate: Ends, opts: RouterChangesOptions): RouterChanges {
  if (opts.dialect !== "postgres" || !opts.databaseUrl) return inProcessRouterChanges(gate);
  return postgresRouterChanges(opts.databaseUrl, channelOf(opts.namespace ?? "public"), gate, opts.reconnectMs ?? 1000);
}
