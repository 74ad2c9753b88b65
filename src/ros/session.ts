// RouterOS API session: login (current form, or the challenge of releases before 6.43),
// tagged commands with their own time-outs, and errors that carry the router's or the
// socket's own text. Every path that ends a session clears its timers and destroys its socket.
//
// A command's time-out is a budget of silence, not a deadline: it runs out only when the
// command's reply stops progressing for that long. A reply row of the command counts, and so does
// any reply to a command sent before it, which the router was serving first: a long print over a
// slow link, or the last of many pipelined adds on a router that serves one at a time, waits as
// long as the router keeps answering.
import { createReplyDecoder, encodeSentence, isProtocolError, type RosReply } from "./codec";
import { md5Hex } from "./md5";
import { ROS_API_PORT, guardEvents, type RosSocket, type RosTransport } from "./transport";
import { utf8Encode } from "./utf8";

export type RosRow = Record<string, string>;

/** A RouterOS yes/no property as a row shows it: the API prints "true", a script writes "yes". */
export const isYes = (value: string | undefined): boolean => value === "true" || value === "yes";
export type RosParams = Readonly<Record<string, string>>;
/** Command attributes where a query key may carry a list: {"?name": ["a", "b"]} sends "?name=a" then "?name=b". */
export type RosCmdParams = Readonly<Record<string, string | readonly string[]>>;

export type RosSession = {
  /**
   * Runs one command ("/ip/hotspot/user/print") and gives its `!re` rows. Attributes of the
   * closing `!done` (the `ret` of an add, the count of a count-only print) come as one more
   * row. Keys starting with "?" are query words ({"?name": "x"} sends "?name=x"; an empty
   * value sends the key alone; a list sends the word once for each value, in order); every
   * other key is sent as "=key=value". `timeoutMs` is the longest the command waits with no
   * progress (see above).
   */
  cmd(path: string, params?: RosCmdParams, timeoutMs?: number): Promise<RosRow[]>;
  /** Closes the session; safe to call any number of times, never throws. */
  disconnect(): void;
};

/** What ended a command or a session: the router refused it, broke off, or did not answer. */
export type RosErrorKind = "trap" | "fatal" | "socket" | "closed" | "timeout" | "protocol";
export type RosError = Error & { kind: RosErrorKind };

export function rosError(kind: RosErrorKind, message: string): RosError {
  return Object.assign(new Error(message), { kind });
}

export function isRosError(e: unknown): e is RosError {
  return e instanceof Error && typeof (e as Partial<RosError>).kind === "string";
}

/**
 * Bounds of one command's reply. A print of 20 000 hotspot users is some 20 000 rows and
 * 10 MB; a router that sends more is taken as broken, and its session ends.
 */
export const MAX_REPLY_ROWS = 100_000;
export const MAX_REPLY_BYTES = 48 * 1024 * 1024;

export const DEFAULT_CONNECT_TIMEOUT_MS = 8000;
export const DEFAULT_COMMAND_TIMEOUT_MS = 10000;

/** Opens a logged-in session, or rejects with the socket's or the router's message. */
export function connectRosApi(
  host: string,
  user: string,
  password: string,
  port: number = ROS_API_PORT,
  timeoutMs: number = DEFAULT_CONNECT_TIMEOUT_MS,
  transport?: RosTransport | null,
): Promise<RosSession> {
  if (!transport) return Promise.reject(new Error("no RouterOS transport configured"));
  const open = transport;
  return new Promise<RosSession>((resolve, reject) => {
    let opened = false;
    const link = createLink(open, host, port, () => {
      opened = true;
      login(link, user, password).then(
        () => {
          clearTimeout(timer);
          resolve(sessionOf(link));
        },
        (err: RosError) => {
          clearTimeout(timer);
          link.close(err);
          reject(err);
        },
      );
    });
    const timer = setTimeout(() => {
      link.close(
        opened
          ? rosError("timeout", `failure: timeout, no answer from ${host}:${port} within ${timeoutMs} ms`)
          : rosError("socket", `connect ETIMEDOUT ${host}:${port}`),
      );
    }, timeoutMs);
    // A failure before the login started ends the connect here.
    link.onClosed((err) => {
      if (opened) return;
      clearTimeout(timer);
      reject(err);
    });
  });
}

async function login(link: Link, user: string, password: string): Promise<void> {
  const first = await link.request(["/login", `=name=${user}`, `=password=${password}`], null);
  const challenge = first.done.ret;
  if (challenge === undefined) return;
  if (!/^[0-9a-fA-F]{32}$/.test(challenge)) throw rosError("protocol", "protocol error: bad login challenge");
  const pass = utf8Encode(password);
  const input = new Uint8Array(1 + pass.length + 16);
  input.set(pass, 1);
  for (let i = 0; i < 16; i++) input[1 + pass.length + i] = parseInt(challenge.slice(i * 2, i * 2 + 2), 16);
  await link.request(["/login", `=name=${user}`, `=response=00${md5Hex(input)}`], null);
}

function sessionOf(link: Link): RosSession {
  return {
    cmd(path, params = {}, timeoutMs = DEFAULT_COMMAND_TIMEOUT_MS) {
      let words: string[];
      try {
        words = commandWords(path, params);
      } catch (e) {
        return Promise.reject(e);
      }
      return link.request(words, timeoutMs).then((reply) => {
        if (reply.doneHasAttrs) reply.rows.push(reply.done);
        return reply.rows;
      });
    },
    disconnect() {
      link.close(rosError("closed", "session closed"));
    },
  };
}

function commandWords(path: string, params: RosCmdParams): string[] {
  if (!path.startsWith("/") || /[\s=]/.test(path)) throw new Error(`invalid command path: ${JSON.stringify(path)}`);
  const words = [path];
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (key === "" || key.includes("=") || key === ".tag") {
      throw new Error(`invalid attribute name: ${JSON.stringify(key)}`);
    }
    if (typeof value !== "string") {
      if (!key.startsWith("?")) throw new Error(`a list is for query words only: ${JSON.stringify(key)}`);
      for (const one of value) words.push(one === "" ? key : `${key}=${one}`);
    } else if (key.startsWith("?")) words.push(value === "" ? key : `${key}=${value}`);
    else words.push(`=${key}=${value}`);
  }
  return words;
}

type Reply = { rows: RosRow[]; done: RosRow; doneHasAttrs: boolean };

type Pending = {
  /** Order of sending: replies to earlier commands count as progress for later ones. */
  seq: number;
  label: string;
  rows: RosRow[];
  /** Bytes of the rows so far. */
  bytes: number;
  resolve(reply: Reply): void;
  reject(err: RosError): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** Budget of silence, or null for none; when the command last saw progress. */
  budgetMs: number | null;
  quietSince: number;
};

type Link = {
  /** Sends a command under a new tag; `timeoutMs` null leaves the time-out to the caller. */
  request(words: string[], timeoutMs: number | null): Promise<Reply>;
  /** Ends the link: every pending command rejects with `reason`; idempotent. */
  close(reason: RosError): void;
  onClosed(listener: (reason: RosError) => void): void;
};

function createLink(transport: RosTransport, host: string, port: number, onOpen: () => void): Link {
  const pending = new Map<string, Pending>();
  let nextTag = 1;
  let closed: RosError | null = null;
  let socket: RosSocket | null = null;
  const closedListeners: ((reason: RosError) => void)[] = [];

  const decoder = createReplyDecoder(handleReply);

  function settle(tag: string): Pending | undefined {
    const p = pending.get(tag);
    if (!p) return undefined;
    pending.delete(tag);
    if (p.timer) clearTimeout(p.timer);
    return p;
  }

  /** A reply to the command `seq` arrived: it, and every command sent after it, progressed. */
  function progressed(seq: number): void {
    const now = Date.now();
    for (const p of pending.values()) if (p.seq >= seq) p.quietSince = now;
  }

  function handleReply(reply: RosReply): void {
    const { type, attrs } = reply;
    let tag = reply.tag;
    if (type === "!fatal") {
      close(rosError("fatal", reply.words[0] ?? attrs.message ?? "fatal"));
      return;
    }
    // An untagged reply can only belong to the one command in flight, if there is one.
    if (tag === undefined && pending.size === 1) tag = pending.keys().next().value;
    if (tag === undefined) return;
    const current = pending.get(tag);
    if (current) progressed(current.seq);
    switch (type) {
      case "!re": {
        const p = pending.get(tag);
        if (!p) return;
        p.rows.push(attrs);
        p.bytes += reply.bytes;
        if (p.rows.length > MAX_REPLY_ROWS || p.bytes > MAX_REPLY_BYTES) {
          // Closing drops every row held so far.
          close(rosError("protocol", `protocol error: reply to ${p.label} over ${MAX_REPLY_ROWS} rows or ${MAX_REPLY_BYTES} bytes`));
        }
        return;
      }
      case "!done": {
        const p = settle(tag);
        if (p) p.resolve({ rows: p.rows, done: attrs, doneHasAttrs: Object.keys(attrs).length > 0 });
        return;
      }
      case "!trap": {
        const p = settle(tag);
        if (p) p.reject(rosError("trap", attrs.message || `failure: ${p.label} refused`));
        return;
      }
      default:
        return; // "!empty" and replies this client does not know
    }
  }

  function close(reason: RosError): void {
    if (closed) return;
    closed = reason;
    events.stop();
    try {
      socket?.destroy();
    } catch {
      // the socket is gone either way
    }
    socket = null;
    const all = [...pending.values()];
    pending.clear();
    for (const p of all) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(reason);
    }
    for (const listener of closedListeners.splice(0)) listener(reason);
  }

  const events = guardEvents({
    onConnect: onOpen,
    onData(bytes) {
      try {
        decoder.push(bytes);
      } catch (e) {
        close(isProtocolError(e) ? rosError("protocol", e.message) : rosError("protocol", `protocol error: ${String(e)}`));
      }
    },
    onError(message) {
      close(rosError("socket", message));
    },
    onClose() {
      close(rosError("closed", "connection closed by the router"));
    },
  });

  try {
    socket = transport(host, port, events);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // Report on a later tick, as a transport would, so the caller's handlers are in place.
    Promise.resolve().then(() => close(rosError("socket", message)));
  }

  function send(words: string[]): void {
    try {
      socket?.write(encodeSentence(words));
    } catch (e) {
      close(rosError("socket", e instanceof Error ? e.message : String(e)));
    }
  }

  /**
   * Waits out the command's budget of silence, again while it keeps progressing. A timer that
   * fires far past its time means this process was held up (a busy machine, an app in the
   * background): the replies may be waiting unread, so the wait starts over rather than blaming
   * the router.
   */
  function arm(tag: string, p: Pending): void {
    if (p.budgetMs === null) return;
    const budget = p.budgetMs;
    const wait = Math.max(1, p.quietSince + budget - Date.now());
    const due = Date.now() + wait;
    p.timer = setTimeout(() => {
      p.timer = null;
      if (pending.get(tag) !== p) return;
      const now = Date.now();
      if (now - due > Math.max(50, budget / 4)) {
        p.quietSince = now;
        return arm(tag, p);
      }
      if (now - p.quietSince < budget) return arm(tag, p);
      settle(tag);
      p.reject(rosError("timeout", `failure: timeout, no answer to ${p.label} within ${budget} ms`));
      // Ask the router to stop the command; its late replies are dropped anyway.
      send(["/cancel", `=tag=${tag}`, `.tag=${nextTag++}`]);
    }, wait);
  }

  return {
    request(words, timeoutMs) {
      if (closed) return Promise.reject(closed);
      const seq = nextTag++;
      const tag = String(seq);
      const label = words[0];
      return new Promise<Reply>((resolve, reject) => {
        const p: Pending = { seq, label, rows: [], bytes: 0, resolve, reject, timer: null, budgetMs: timeoutMs, quietSince: Date.now() };
        pending.set(tag, p);
        arm(tag, p);
        send([...words, `.tag=${tag}`]);
      });
    },
    close,
    onClosed(listener) {
      if (closed) listener(closed);
      else closedListeners.push(listener);
    },
  };
}

/**
 * True when a RouterOS version text ("6.44.5", "7.16.1 (stable)", "7") is at least the dotted
 * minimum. Only the leading dotted number counts; missing parts are 0.
 */
export function satisfiesMinVersion(version: string, min: string): boolean {
  const have = versionParts(version);
  const want = versionParts(min);
  for (let i = 0; i < Math.max(have.length, want.length); i++) {
    const a = have[i] ?? 0;
    const b = want[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}

function versionParts(text: string): number[] {
  const m = /^\s*v?(\d+(?:\.\d+)*)/.exec(text);
  return m ? m[1].split(".").map(Number) : [];
}
