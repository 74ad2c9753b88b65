// Random and mutated byte streams against the decoders and against a live session: nothing
// may throw anything but a protocol error, hang, or leave a socket open.
import { createDecoder, createReplyDecoder, encodeSentence, isProtocolError, type RosReply } from "./codec";
import { nodeTransport } from "./nodeTransport";
import { connectRosApi, isRosError } from "./session";
import { eventually, fakeServer, liveHandles, random } from "./testing";

const ALPHABET = ["a", "Z", "0", "=", ".", "!", "?", "é", "—", "\u{1F600}", " ", "*", "\0"];

function randomWord(rand: () => number): string {
  const long = rand() < 0.05;
  const n = long ? 100 + Math.floor(rand() * 2000) : Math.floor(rand() * 14);
  let w = rand() < 0.5 ? "=" : "";
  for (let i = 0; i < n; i++) w += ALPHABET[Math.floor(rand() * ALPHABET.length)];
  return w === "" ? "x" : w;
}

// Attribute names that share their start, so that a name reused from the row before must be
// told apart from a longer or shorter one at the same place ("name" and "names").
const NAMES = ["name", "names", "nam", "n", "", "na=me", ".id"];

function attributeWord(rand: () => number): string {
  return `=${NAMES[Math.floor(rand() * NAMES.length)]}=${randomWord(rand).replace(/^=/, "")}`;
}

function randomStream(rand: () => number): { bytes: Uint8Array; sentences: string[][] } {
  const sentences: string[][] = [];
  const parts: Uint8Array[] = [];
  const count = 1 + Math.floor(rand() * 8);
  for (let i = 0; i < count; i++) {
    const words = [["!re", "!done", "!trap", "!fatal", "!empty"][Math.floor(rand() * 5)]];
    const n = Math.floor(rand() * 8);
    for (let k = 0; k < n; k++) {
      const pick = rand();
      words.push(pick < 0.2 ? `.tag=${Math.floor(rand() * 5)}` : pick < 0.6 ? attributeWord(rand) : randomWord(rand));
    }
    sentences.push(words);
    parts.push(encodeSentence(words));
  }
  const bytes = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes, sentences };
}

function mutate(bytes: Uint8Array, rand: () => number): Uint8Array {
  const out = Array.from(bytes);
  const edits = 1 + Math.floor(rand() * 4);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(rand() * (out.length + 1));
    const kind = rand();
    if (kind < 0.4) out[at] = Math.floor(rand() * 256);
    else if (kind < 0.6) out.splice(at, 0, Math.floor(rand() * 256));
    else if (kind < 0.8) out.splice(at, 1);
    else out.length = Math.min(out.length, at);
  }
  return Uint8Array.from(out);
}

function feed(push: (chunk: Uint8Array) => void, bytes: Uint8Array, rand: () => number): "ok" | "protocol" {
  let at = 0;
  try {
    while (at < bytes.length) {
      const n = 1 + Math.floor(rand() * (rand() < 0.5 ? 8 : 4096));
      push(bytes.subarray(at, at + n));
      at += n;
    }
    return "ok";
  } catch (e) {
    if (!isProtocolError(e)) throw e;
    return "protocol";
  }
}

const FUZZ_SEED = 20240601;
const FUZZ_CASES = 1500;

test("decoders survive random and mutated streams and agree with each other", () => {
  for (let i = 0; i < FUZZ_CASES; i++) {
    // Each case has its own seed, so a failure can be replayed alone.
    const seed = FUZZ_SEED + i;
    try {
      decoderCase(random(seed), i % 3);
    } catch (e) {
      throw new Error(`fuzz case with seed ${seed} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
});

function decoderCase(rand: () => number, kind: number): void {
  const { bytes: valid, sentences } = randomStream(rand);
  const bytes = kind === 0 ? valid : kind === 1 ? mutate(valid, rand) : Uint8Array.from({ length: Math.floor(rand() * 300) }, () => Math.floor(rand() * 256));
  const words: string[][] = [];
  const replies: Omit<RosReply, "bytes">[] = [];
  const plain = feed(createDecoder((w) => words.push(w)).push, bytes, rand);
  const structured = feed(createReplyDecoder(({ bytes: _, ...r }) => replies.push(r)).push, bytes, rand);
  expect(structured).toBe(plain);
  if (kind === 0) expect(words).toEqual(sentences);
  // Both decoders see the same sentences, word for word.
  expect(replies).toEqual(words.map(asReply));
}

/** A plain decoder's sentence read the simple way: attributes split at their second "=", later ones winning. */
function asReply(words: string[]): Omit<RosReply, "bytes"> {
  const attrs: Record<string, string> = {};
  const rest: string[] = [];
  let tag: string | undefined;
  for (const w of words.slice(1)) {
    if (w.startsWith("=")) {
      const eq = w.indexOf("=", 1);
      if (eq < 0) attrs[w.slice(1)] = "";
      else attrs[w.slice(1, eq)] = w.slice(eq + 1);
    } else if (w.startsWith(".tag=")) tag = w.slice(5);
    else rest.push(w);
  }
  return { type: words[0], attrs, tag, words: rest };
}

test("a live session against a router that answers garbage always settles and closes its socket", async () => {
  const baseline = liveHandles();
  const rand = random(77);
  const unexpected: unknown[] = [];
  const onUnhandled = (e: unknown) => unexpected.push(e);
  process.on("unhandledRejection", onUnhandled);

  const server = await fakeServer((socket) => {
    const plan = rand();
    const login = encodeSentence(["!done", ".tag=1"]);
    const challenge = encodeSentence(["!done", ".tag=1", "=ret=0123456789abcdef0123456789abcdef"]);
    let replies = 0;
    socket.on("data", () => {
      replies++;
      if (plan < 0.2) socket.write(Uint8Array.from({ length: 1 + Math.floor(rand() * 64) }, () => Math.floor(rand() * 256)));
      else if (plan < 0.5) socket.write(mutate(replies === 1 ? login : randomStream(rand).bytes, rand));
      else if (plan < 0.65) socket.write(replies === 1 ? challenge : mutate(challenge, rand));
      else if (plan < 0.8) {
        socket.write(replies === 1 ? login : encodeSentence(["!re", ".tag=2", "=name=x"]).subarray(0, 5));
        if (replies > 1) socket.destroy();
      } else if (replies === 1) socket.write(login); // then silence
      else if (plan < 0.9) socket.write(randomStream(rand).bytes);
    });
  });

  const runs = Array.from({ length: 80 }, async () => {
    try {
      const session = await connectRosApi("127.0.0.1", "admin", "pw", server.port, 150, nodeTransport);
      try {
        await session.cmd("/ip/hotspot/active/print", {}, 150);
      } catch (e) {
        expect(isRosError(e)).toBe(true);
      }
      session.disconnect();
    } catch (e) {
      expect(isRosError(e)).toBe(true);
    }
  });
  await Promise.all(runs);
  await eventually(() => server.open() === 0);
  await server.close();
  await eventually(() => {
    const now = liveHandles();
    return (now.Timeout ?? 0) <= (baseline.Timeout ?? 0) && (now.TCPSocketWrap ?? 0) <= (baseline.TCPSocketWrap ?? 0);
  });
  process.off("unhandledRejection", onUnhandled);
  expect(unexpected).toEqual([]);
  expect(server.accepted()).toBe(80);
}, 15000);
