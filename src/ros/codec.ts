// RouterOS API framing: length-prefixed words, sentences ended by an empty word, and a
// streaming decoder that gives the same sentences however the bytes are split.
import { isAscii, utf8Decode, utf8Length, utf8Write } from "./utf8";

/** Largest word the decoder accepts; a longer length is taken as a broken stream. */
export const MAX_WORD_BYTES = 1024 * 1024;

/** Largest reply sentence (all its words) the reply decoder gathers before giving up on the stream. */
export const MAX_SENTENCE_BYTES = 4 * 1024 * 1024;

/** Size of the length prefix for a word of `length` bytes. */
export function lengthSize(length: number): number {
  if (length < 0x80) return 1;
  if (length < 0x4000) return 2;
  if (length < 0x200000) return 3;
  if (length < 0x10000000) return 4;
  return 5;
}

/** Writes the length prefix at `pos`; returns the position after it. */
export function writeLength(length: number, out: Uint8Array, pos: number): number {
  if (!Number.isInteger(length) || length < 0 || length > 0xffffffff) {
    throw new RangeError(`word length out of range: ${length}`);
  }
  switch (lengthSize(length)) {
    case 1:
      out[pos] = length;
      return pos + 1;
    case 2:
      out[pos] = (length >> 8) | 0x80;
      out[pos + 1] = length & 0xff;
      return pos + 2;
    case 3:
      out[pos] = (length >> 16) | 0xc0;
      out[pos + 1] = (length >> 8) & 0xff;
      out[pos + 2] = length & 0xff;
      return pos + 3;
    case 4:
      out[pos] = ((length >>> 24) & 0x0f) | 0xe0;
      out[pos + 1] = (length >> 16) & 0xff;
      out[pos + 2] = (length >> 8) & 0xff;
      out[pos + 3] = length & 0xff;
      return pos + 4;
    default:
      out[pos] = 0xf0;
      out[pos + 1] = (length >>> 24) & 0xff;
      out[pos + 2] = (length >> 16) & 0xff;
      out[pos + 3] = (length >> 8) & 0xff;
      out[pos + 4] = length & 0xff;
      return pos + 5;
  }
}

export function encodeLength(length: number): Uint8Array {
  const out = new Uint8Array(lengthSize(length));
  writeLength(length, out, 0);
  return out;
}

/**
 * Reads a length prefix at `pos`. Gives the length and the prefix size, or null when the
 * prefix is not complete yet. A control byte (0xF8 and above) is a protocol error.
 */
export function readLength(
  bytes: Uint8Array,
  pos: number,
  end: number = bytes.length,
): { length: number; size: number } | null {
  if (pos >= end) return null;
  const b = bytes[pos];
  if (b < 0x80) return { length: b, size: 1 };
  if (b >= 0xf8) throw protocolError(`control byte 0x${b.toString(16).toUpperCase()}`);
  const size = b < 0xc0 ? 2 : b < 0xe0 ? 3 : b < 0xf0 ? 4 : 5;
  if (pos + size > end) return null;
  let length = size === 5 ? 0 : b & (0xff >> size);
  for (let i = 1; i < size; i++) length = length * 256 + bytes[pos + i];
  return { length, size };
}

/** Encodes one sentence: its words, then the empty word that ends it. */
export function encodeSentence(words: readonly string[]): Uint8Array {
  let total = 1;
  const lengths = new Array<number>(words.length);
  for (let i = 0; i < words.length; i++) {
    const n = utf8Length(words[i]);
    lengths[i] = n;
    total += lengthSize(n) + n;
  }
  const out = new Uint8Array(total);
  let pos = 0;
  for (let i = 0; i < words.length; i++) {
    pos = writeLength(lengths[i], out, pos);
    pos = utf8Write(words[i], out, pos);
  }
  out[pos] = 0;
  return out;
}

export type ProtocolError = Error & { protocol: true };

export function protocolError(detail: string): ProtocolError {
  return Object.assign(new Error(`protocol error: ${detail}`), { protocol: true as const });
}

export function isProtocolError(e: unknown): e is ProtocolError {
  return e instanceof Error && (e as Partial<ProtocolError>).protocol === true;
}

export type RosDecoder = {
  /** Feeds bytes; complete sentences are handed on at once. Throws a protocol error once the stream is broken. */
  push(chunk: Uint8Array): void;
};

/** A reply sentence taken apart: "!re" and its attributes, tag, and any plain words. */
export type RosReply = {
  type: string;
  attrs: Record<string, string>;
  tag: string | undefined;
  /** Words that are neither attributes nor the tag (the reason of a "!fatal"). */
  words: string[];
  /** Bytes of the sentence's words, without their length prefixes. */
  bytes: number;
};

type TextSource = { decode(input: Uint8Array): string };

function makeDecoder(label: string): TextSource | null {
  if (typeof TextDecoder !== "function") return null;
  try {
    return new TextDecoder(label) as TextSource;
  } catch {
    return null;
  }
}

// Whole-chunk decoding: one native call, then each word is a slice of the result. UTF-8
// serves when the chunk is plain ASCII; a single-byte decoder keeps byte offsets otherwise.
const utf8Text = makeDecoder("utf-8");
const byteText = makeDecoder("latin1");
const REGION_MIN = 256;

/** The bytes being parsed, with their text when one native decode could give it. */
type Region = { buf: Uint8Array; text: string | null; mixed: boolean };

function regionOf(buf: Uint8Array, end: number): Region {
  if (end < REGION_MIN || !utf8Text) return { buf, text: null, mixed: false };
  const text = utf8Text.decode(buf.subarray(0, end));
  if (text.length === end && text.indexOf("\uFFFD") < 0) return { buf, text, mixed: false };
  return byteText ? { buf, text: byteText.decode(buf.subarray(0, end)), mixed: true } : { buf, text: null, mixed: false };
}

function wordText(r: Region, start: number, stop: number): string {
  if (r.text !== null && (!r.mixed || isAscii(r.buf, start, stop))) return r.text.slice(start, stop);
  return utf8Decode(r.buf, start, stop);
}

/** What the framing hands on: each word's place in the region, and each sentence's end. */
type WordSink = {
  word(r: Region, start: number, stop: number): void;
  end(): void;
};

function createFramer(sink: WordSink, maxWordBytes: number): RosDecoder {
  let carry = new Uint8Array(0); // bytes of a word (or prefix) not complete yet
  let carryLen = 0;
  let broken: Error | null = null;

  function append(chunk: Uint8Array): void {
    const need = carryLen + chunk.length;
    if (need > carry.length) {
      const grown = new Uint8Array(Math.max(need, carry.length * 2, 4096));
      grown.set(carry.subarray(0, carryLen));
      carry = grown;
    }
    carry.set(chunk, carryLen);
    carryLen = need;
  }

  /** Parses whole words of buf[0, end); gives how many bytes it used. */
  function parse(buf: Uint8Array, end: number): number {
    const region = regionOf(buf, end);
    let pos = 0;
    while (pos < end) {
      // The length prefix, read in place (this loop runs once per word).
      const b = buf[pos];
      let length: number;
      let size: number;
      if (b < 0x80) {
        length = b;
        size = 1;
      } else {
        if (b >= 0xf8) throw protocolError(`control byte 0x${b.toString(16).toUpperCase()}`);
        size = b < 0xc0 ? 2 : b < 0xe0 ? 3 : b < 0xf0 ? 4 : 5;
        if (pos + size > end) break;
        length = size === 5 ? 0 : b & (0xff >> size);
        for (let i = 1; i < size; i++) length = length * 256 + buf[pos + i];
        if (length > maxWordBytes) throw protocolError(`word of ${length} bytes`);
      }
      const start = pos + size;
      const stop = start + length;
      if (stop > end) break;
      pos = stop;
      if (length === 0) sink.end();
      else sink.word(region, start, stop);
    }
    return pos;
  }

  return {
    push(chunk: Uint8Array): void {
      if (broken) throw broken;
      try {
        if (carryLen === 0) {
          const used = parse(chunk, chunk.length);
          if (used < chunk.length) append(chunk.subarray(used));
          return;
        }
        append(chunk);
        // Wait for the rest of a long word without re-reading what is already here.
        const head = readLength(carry, 0, carryLen);
        if (head && head.size + head.length > carryLen && head.length <= maxWordBytes) return;
        const used = parse(carry, carryLen);
        carry.copyWithin(0, used, carryLen);
        carryLen -= used;
        if (carry.length > 1 << 20 && carryLen < 4096) carry = carry.slice(0, 4096);
      } catch (e) {
        broken = e instanceof Error ? e : protocolError(String(e));
        throw broken;
      }
    },
  };
}

/** Decodes a byte stream into sentences, each a list of words; empty sentences are skipped. */
export function createDecoder(
  onSentence: (words: string[]) => void,
  maxWordBytes: number = MAX_WORD_BYTES,
): RosDecoder {
  let words: string[] = [];
  return createFramer(
    {
      word(r, start, stop) {
        words.push(wordText(r, start, stop));
      },
      end() {
        if (words.length === 0) return;
        const sentence = words;
        words = [];
        onSentence(sentence);
      },
    },
    maxWordBytes,
  );
}

/**
 * Decodes a byte stream into replies, reading "=name=value" words straight into records.
 * Attribute names repeat from row to row, so each is decoded once and reused, which keeps
 * large prints cheap. Gives the same content as `createDecoder`.
 */
export function createReplyDecoder(
  onReply: (reply: RosReply) => void,
  maxWordBytes: number = MAX_WORD_BYTES,
  maxSentenceBytes: number = MAX_SENTENCE_BYTES,
): RosDecoder {
  let type: string | null = null;
  let attrs: Record<string, string> = {};
  let tag: string | undefined;
  let words: string[] = [];
  let index = 0; // position of the word in its sentence
  let bytes = 0; // size of the sentence so far
  // Per word position, the last attribute name seen there, as text and as bytes: rows
  // repeat their names, and reusing the string spares decoding it and interning it again.
  const names: string[] = [];
  const nameBytes: Uint8Array[] = [];

  return createFramer(
    {
      word(r, start, stop) {
        const buf = r.buf;
        bytes += stop - start;
        // A sentence that never ends would otherwise gather words without limit.
        if (bytes > maxSentenceBytes) throw protocolError(`reply sentence over ${maxSentenceBytes} bytes`);
        if (type === null) type = wordText(r, start, stop);
        else if (buf[start] === 61 /* = */) {
          // "=name=value": try the name seen at this position first, else look for the "=".
          const from = start + 1;
          const known = nameBytes[index];
          let eq = -1;
          let name: string;
          if (known !== undefined && from + known.length < stop && buf[from + known.length] === 61) {
            let i = 0;
            while (i < known.length && known[i] === buf[from + i]) i++;
            if (i === known.length) eq = from + known.length;
          }
          if (eq >= 0) name = names[index];
          else {
            eq = from;
            while (eq < stop && buf[eq] !== 61) eq++;
            name = wordText(r, from, eq);
            names[index] = name;
            nameBytes[index] = Uint8Array.prototype.slice.call(buf, from, eq);
          }
          attrs[name] = eq < stop ? wordText(r, eq + 1, stop) : "";
        } else {
          const w = wordText(r, start, stop);
          if (w.startsWith(".tag=")) tag = w.slice(5);
          else words.push(w);
        }
        index++;
      },
      end() {
        if (type === null) return;
        const reply: RosReply = { type, attrs, tag, words, bytes };
        type = null;
        attrs = {};
        tag = undefined;
        words = [];
        index = 0;
        bytes = 0;
        onReply(reply);
      },
    },
    maxWordBytes,
  );
}
