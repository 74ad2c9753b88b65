import {
  createDecoder,
  createReplyDecoder,
  encodeLength,
  encodeSentence,
  isProtocolError,
  readLength,
  type RosReply,
  writeLength,
} from "./codec";
import { random } from "./testing";
import { utf8Decode, utf8DecodeFallback, utf8Encode } from "./utf8";

// The decoder's bounds, written out: a word of 1 MiB, a reply sentence of 4 MiB.
const MAX_WORD_BYTES = 1024 * 1024;
const MAX_SENTENCE_BYTES = 4 * 1024 * 1024;

function decodeAll(bytes: Uint8Array, cuts: number[] = []): string[][] {
  const out: string[][] = [];
  const d = createDecoder((w) => out.push(w));
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    d.push(bytes.subarray(at, cut));
    at = cut;
  }
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function randomCuts(n: number, rand: () => number): number[] {
  const cuts = new Set<number>();
  const count = Math.floor(rand() * 20);
  for (let i = 0; i < count; i++) cuts.add(Math.floor(rand() * n));
  return [...cuts].sort((a, b) => a - b);
}

describe("word lengths", () => {
  test.each([
    [0, [0x00]],
    [0x7f, [0x7f]],
    [0x80, [0x80, 0x80]],
    [0x3fff, [0xbf, 0xff]],
    [0x4000, [0xc0, 0x40, 0x00]],
    [0x1fffff, [0xdf, 0xff, 0xff]],
    [0x200000, [0xe0, 0x20, 0x00, 0x00]],
    [0xfffffff, [0xef, 0xff, 0xff, 0xff]],
    [0x10000000, [0xf0, 0x10, 0x00, 0x00, 0x00]],
    [0xffffffff, [0xf0, 0xff, 0xff, 0xff, 0xff]],
  ])("%i is encoded as %j and read back", (length, bytes) => {
    expect([...encodeLength(length)]).toEqual(bytes);
    // Written in place after other bytes, it ends where the word's bytes start.
    const out = new Uint8Array(3 + bytes.length);
    expect(writeLength(length, out, 3)).toBe(3 + bytes.length);
    expect([...out.subarray(3)]).toEqual(bytes);
    expect(readLength(Uint8Array.from(bytes), 0)).toEqual({ length, size: bytes.length });
    // A prefix cut short is not read yet.
    expect(readLength(Uint8Array.from(bytes).subarray(0, bytes.length - 1), 0)).toBeNull();
  });

  test.each([-1, 1.5, 0x100000000, Number.NaN])("a length of %d cannot be written", (length) => {
    expect(() => writeLength(length, new Uint8Array(8), 0)).toThrow(RangeError);
  });

  test("a length is not read past the end, and a control byte is a protocol error", () => {
    expect(readLength(new Uint8Array(0), 0)).toBeNull();
    expect(readLength(Uint8Array.of(0x05, 0x81), 1, 1)).toBeNull();
    expect(() => readLength(Uint8Array.of(0xf8), 0)).toThrow("protocol error: control byte 0xF8");
    expect(readLength(Uint8Array.of(0xf7, 1, 2, 3, 4), 0)).toEqual({ length: 0x01020304, size: 5 });
  });

  test("only the codec's own errors are protocol errors", () => {
    expect([new Error("protocol error: x"), Object.assign(new Error("x"), { protocol: "yes" }), { protocol: true }, null].map(isProtocolError)).toEqual([false, false, false, false]);
  });

  test("words at each boundary the decoder can hold come through whole, in any split", () => {
    const rand = random(7);
    for (const n of [0x7f, 0x80, 0x3fff, 0x4000, MAX_WORD_BYTES]) {
      const word = `=${"x".repeat(n - 1)}`;
      const bytes = encodeSentence(["!re", word]);
      expect(bytes.length).toBe(4 + encodeLength(n).length + n + 1); // "!re", the word, the end
      expect(decodeAll(bytes, randomCuts(bytes.length, rand))).toEqual([["!re", word]]);
    }
  });
});

describe("words past 1 MiB, as RouterOS frames them", () => {
  // Lengths from 0x200000 take four bytes, L | 0xE0000000; from 0x10000000, 0xF0 and four more.
  const word = (length: number) => `=${"w".repeat(length - 1)}`;

  test("a word of 2 MiB and more is encoded with its four-byte length, and read back when allowed", () => {
    const length = 0x200000 + 0x1234;
    const bytes = encodeSentence(["!re", word(length)]);
    expect([...bytes.subarray(0, 4)]).toEqual([0x03, 0x21, 0x72, 0x65]); // "!re"
    expect([...bytes.subarray(4, 8)]).toEqual([0xe0, 0x20, 0x12, 0x34]);
    expect(bytes.length).toBe(4 + 4 + length + 1);
    expect(bytes[8]).toBe(0x3d);
    expect(bytes.at(-1)).toBe(0);
    // Decoded from bytes written by hand, so a fault made on both ends still shows.
    const framed = new Uint8Array(4 + 4 + length + 1);
    framed.set([0x03, 0x21, 0x72, 0x65, 0xe0, 0x20, 0x12, 0x34]);
    framed.fill(0x77, 8, 8 + length);
    framed[8] = 0x3d;
    const got: string[][] = [];
    const d = createDecoder((w) => got.push(w), 3 * 1024 * 1024);
    d.push(framed.subarray(0, 6));
    d.push(framed.subarray(6, 100_000));
    d.push(framed.subarray(100_000));
    expect(got).toEqual([["!re", word(length)]]);
  });

  // "!done", then a word announced as 0x10000000 bytes long, then what would read as a sentence.
  const done = [0x05, 0x21, 0x64, 0x6f, 0x6e, 0x65, 0x00];
  const prefix = [0xf0, 0x10, 0x00, 0x00, 0x00];
  const after = [0x03, 0x21, 0x72, 0x65, 0x00];
  test.each([
    ["in one chunk", [[...done, ...prefix, ...after]], "X"],
    ["after its sentence", [done, [...prefix, ...after]], "oX"],
    ["a byte at a time", [done, ...prefix.map((b) => [b]), after], "oooooX"],
  ])("a five-byte length is a protocol error, %s, and the stream stays broken", (_label, chunks, expected) => {
    for (const make of [(on: () => void) => createDecoder(on), (on: () => void) => createReplyDecoder(on)]) {
      let sentences = 0;
      const d = make(() => sentences++);
      const answers = chunks.map((c) => {
        try {
          d.push(Uint8Array.from(c));
          return "o";
        } catch (e) {
          expect(isProtocolError(e) && e.message).toBe("protocol error: word of 268435456 bytes");
          return "X";
        }
      });
      // The chunk that completes the length breaks the stream; every later one is refused.
      expect(answers.join("")).toBe(expected + "X".repeat(chunks.length - expected.length));
      expect(sentences).toBe(1);
    }
  });

  test("a reply sentence of exactly 4 MiB comes through; one byte more is a protocol error", () => {
    // "!re" and four attributes, 3 + 1 048 576 × 3 + 1 048 573 bytes of words.
    const sentence = (last: number) => ["!re", `=a=${"x".repeat(1048573)}`, `=b=${"x".repeat(1048573)}`, `=c=${"x".repeat(1048573)}`, `=d=${"x".repeat(last - 3)}`];
    const replies: RosReply[] = [];
    createReplyDecoder((r) => replies.push(r)).push(encodeSentence(sentence(1048573)));
    expect(replies.map((r) => r.bytes)).toEqual([4194304]);
    expect(replies[0].attrs.d).toHaveLength(1048570);
    let error = "";
    try {
      createReplyDecoder(() => {}).push(encodeSentence(sentence(1048574)));
    } catch (e) {
      error = String(e);
    }
    expect(error).toBe("Error: protocol error: reply sentence over 4194304 bytes");
  });
});

describe("bounds", () => {
  const push = (decoder: { push(c: Uint8Array): void }, bytes: Uint8Array) => {
    try {
      decoder.push(bytes);
      return "ok";
    } catch (e) {
      return isProtocolError(e) ? e.message : String(e);
    }
  };
  const many = (count: number, size: number) =>
    encodeSentence(["!re", ...Array.from({ length: count }, (_, i) => `=a${i}=${"x".repeat(size)}`)]).subarray(0, -1);

  test.each([
    // A long word is refused from its length alone, before its bytes are held.
    ["a word one byte over the bound", () => encodeLength(MAX_WORD_BYTES + 1), /word of 1048577 bytes/],
    ["a sentence that never ends", () => many(Math.ceil(MAX_SENTENCE_BYTES / 4096) + 1, 4096), /reply sentence over/],
  ])("%s is a protocol error of the reply decoder", (_label, bytes, message) => {
    expect(push(createReplyDecoder(() => {}), bytes())).toMatch(message);
  });

  test("a 2 MiB length arriving a byte at a time after part of a sentence breaks the stream, and it stays broken", () => {
    for (const make of [(on: () => void) => createDecoder(on), (on: () => void) => createReplyDecoder(on)]) {
      let sentences = 0;
      const decoder = make(() => sentences++);
      expect(push(decoder, concat([encodeSentence(["!done", "=ret=*1"]), encodeSentence(["!re", "=name=a"]).subarray(0, -1)]))).toBe("ok");
      expect(sentences).toBe(1);
      const prefix = encodeLength(2 * 1024 * 1024);
      const answers = Array.from(prefix, (b) => push(decoder, Uint8Array.of(b)));
      expect(answers.slice(0, -1).every((a) => a === "ok")).toBe(true);
      expect(answers.at(-1)).toMatch(/word of 2097152 bytes/);
      // What follows the broken word is never taken for a word of its own.
      expect(push(decoder, encodeSentence(["!done"]))).toMatch(/word of 2097152 bytes/);
      expect(sentences).toBe(1);
    }
  });

  test("a sentence just under the bound comes through whole", () => {
    const replies: RosReply[] = [];
    const size = 4096;
    const count = Math.floor(MAX_SENTENCE_BYTES / (size + 8)) - 1;
    expect(push(createReplyDecoder((r) => replies.push(r)), concat([many(count, size), Uint8Array.of(0)]))).toBe("ok");
    expect(Object.keys(replies[0].attrs)).toHaveLength(count);
  });
});

describe("streaming decoder", () => {
  const sentences = [
    ["!re", "=.id=*1A", "=name=café", "=comment=lot = 5 ==", "=empty="],
    ["!trap", ".tag=7", "=message=failure: already have user with this name"],
    ["!done", ".tag=7", "=ret=*2B"],
  ];
  const stream = concat([...sentences.map(encodeSentence), Uint8Array.of(0), encodeSentence(["!fatal", "bye"])]);
  const expected = [...sentences, ["!fatal", "bye"]];

  test("gives the same sentences one byte at a time and in random splits, empty sentences skipped", () => {
    const oneByOne = Array.from({ length: stream.length - 1 }, (_, i) => i + 1);
    expect(decodeAll(stream, oneByOne)).toEqual(expected);
    const rand = random(1);
    for (let i = 0; i < 200; i++) expect(decodeAll(stream, randomCuts(stream.length, rand))).toEqual(expected);
  });

  test("the reply decoder reads the same content and does not carry a name over to another row", () => {
    const rows = [
      ["!re", "=.id=*1", "=name=a", "=bytes-in=5"],
      ["!re", "=.id=*2", "=name=b", "=bytes-on=6"], // same length, other name at the same place
      ["!re", "=.id=*3", "=nom=c", "=bytes-in"],
      ["!re", "=.id=*4", "=né=d", "=x=y=z"],
    ];
    const bytes = concat([...rows.map(encodeSentence), encodeSentence(["!done", ".tag=4", "=ret=9"])]);
    const rand = random(3);
    for (let i = 0; i < 50; i++) {
      const replies: RosReply[] = [];
      const d = createReplyDecoder((r) => replies.push(r));
      let at = 0;
      for (const cut of [...randomCuts(bytes.length, rand), bytes.length]) {
        d.push(bytes.subarray(at, cut));
        at = cut;
      }
      expect(replies.map((r) => r.attrs)).toEqual([
        { ".id": "*1", name: "a", "bytes-in": "5" },
        { ".id": "*2", name: "b", "bytes-on": "6" },
        { ".id": "*3", nom: "c", "bytes-in": "" },
        { ".id": "*4", né: "d", x: "y=z" },
        { ret: "9" },
      ]);
      expect(replies[4]).toMatchObject({ type: "!done", tag: "4" });
    }
  });

  test("large chunks mixing long words and non-ASCII text decode like small ones", () => {
    const words = ["!re", `=comment=${"Lot été ".repeat(40)}`, "=name=ok", `=script=${"a".repeat(300)}`, "=x=\u{1F600}"];
    const bytes = concat(Array.from({ length: 30 }, () => encodeSentence(words)));
    expect(decodeAll(bytes)).toEqual(Array.from({ length: 30 }, () => words));
    expect(decodeAll(bytes, [1000, 1001, 5000])).toEqual(Array.from({ length: 30 }, () => words));
  });

  test("bytes left in the buffer by an earlier word are never read as the next length", () => {
    // A long word of 0xFF bytes is held across chunks; the buffer keeps them past what is left.
    const long = concat([Uint8Array.of(0x81, 0x2c), utf8Encode("=n="), new Uint8Array(297).fill(0xff)]);
    const stream = concat([Uint8Array.of(0x03), utf8Encode("!re"), long, Uint8Array.of(0), encodeSentence(["!done"])]);
    const got: string[][] = [];
    const d = createDecoder((w) => got.push(w));
    d.push(stream.subarray(0, 100));
    d.push(stream.subarray(100, stream.length - 3));
    d.push(stream.subarray(stream.length - 3));
    expect(got).toEqual([["!re", `=n=${"\uFFFD".repeat(297)}`], ["!done"]]);
  });

  test.each([0xf8, 0xfc, 0xff])("control byte %i is a protocol error, and the stream stays broken", (byte) => {
    const d = createDecoder(() => {});
    d.push(encodeSentence(["!done"]));
    let error: unknown;
    try {
      d.push(Uint8Array.of(byte, 1, 2));
    } catch (e) {
      error = e;
    }
    expect(isProtocolError(error) && error.message).toBe(`protocol error: control byte 0x${byte.toString(16).toUpperCase()}`);
    expect(() => d.push(encodeSentence(["!done"]))).toThrow(/protocol error/);
  });

  test("invalid UTF-8 becomes U+FFFD without breaking the words around it", () => {
    const bad = Uint8Array.of(0x3d, 0x6e, 0x3d, 0xc3, 0x28, 0xff, 0xe2, 0x82, 0x41); // "=n=" then broken bytes
    const bytes = concat([Uint8Array.of(3), utf8Encode("!re"), Uint8Array.of(bad.length), bad, Uint8Array.of(0)]);
    expect(decodeAll(bytes)).toEqual([["!re", "=n=\uFFFD(\uFFFD\uFFFDA"]]);
  });
});

describe("UTF-8", () => {
  test("the fallback decoder agrees with TextDecoder on random and near-valid bytes", () => {
    const rand = random(11);
    const native = new TextDecoder();
    const pool = [0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff, 0xa0, 0x9f, 0x90, 0x8f];
    for (let i = 0; i < 3000; i++) {
      const bytes = Uint8Array.from({ length: Math.floor(rand() * 12) }, () =>
        rand() < 0.6 ? pool[Math.floor(rand() * pool.length)] : Math.floor(rand() * 256),
      );
      expect(utf8DecodeFallback(bytes)).toBe(native.decode(bytes));
      expect(utf8Decode(bytes)).toBe(native.decode(bytes));
    }
  });

  test("encoding keeps accents, emoji and turns a lone surrogate into U+FFFD", () => {
    for (const text of ["", "abc", "Réseau à Abidjan — 500 FCFA", "\u{1F4F6}\u{1F600}", "\u0800\uFFFF"]) {
      expect(utf8Encode(text)).toEqual(new Uint8Array(new TextEncoder().encode(text)));
      expect(utf8Decode(utf8Encode(text))).toBe(text);
    }
    expect(utf8Decode(utf8Encode("a\uD800b"))).toBe("a\uFFFDb");
  });
});
