import { manualClock } from "./clock";
import { createPace, createPipe, type LinkSettings } from "./pace";

const settings = (s: Partial<LinkSettings>): LinkSettings => ({ serviceMs: 0, bandwidthKbps: 0, latencyMs: 0, ...s });

describe("the router's pace", () => {
  test("serves jobs one at a time in order, each taking the service time; none waits without one", () => {
    const clock = manualClock(0);
    const link = settings({ serviceMs: 20 });
    const pace = createPace(clock, link);
    const done: [string, number][] = [];
    for (const job of ["a", "b", "c"]) pace.serve(() => done.push([job, clock.now()]));
    clock.advance(19);
    expect(done).toEqual([]);
    clock.advance(100);
    expect(done).toEqual([["a", 20], ["b", 40], ["c", 60]]);
    link.serviceMs = 0;
    pace.serve(() => done.push(["now", clock.now()]));
    expect(done[3]).toEqual(["now", 119]);
  });
});

describe("the link", () => {
  test("carries bytes in order, in pieces at its bandwidth, each after its latency", () => {
    const clock = manualClock(0);
    const pipe = createPipe(clock, settings({ bandwidthKbps: 2000, latencyMs: 100 }));
    const got: [number, number][] = [];
    let finished = -1;
    // 100 000 bytes at 2 Mbit/s: 400 ms on the wire, in pieces of 12 500 bytes (50 ms each).
    pipe.send(new Uint8Array(100_000), (piece) => got.push([clock.now(), piece.length]), () => (finished = clock.now()));
    pipe.send(new Uint8Array(10), (piece) => got.push([clock.now(), piece.length]));
    clock.advance(1000);
    expect(got.slice(0, 2)).toEqual([[150, 12_500], [200, 12_500]]);
    expect(got.slice(0, 8).reduce((n, [, len]) => n + len, 0)).toBe(100_000);
    expect(finished).toBe(500);
    expect(got[8][1]).toBe(10);
    expect(got[8][0]).toBeGreaterThanOrEqual(500);
    expect(got.map(([at]) => at)).toEqual([...got.map(([at]) => at)].sort((x, y) => x - y));
  });

  test("without a cap or a delay bytes pass at once", () => {
    const clock = manualClock(0);
    const pipe = createPipe(clock, settings({}));
    const got: number[] = [];
    pipe.send(new Uint8Array(5), (p) => got.push(p.length));
    expect(got).toEqual([5]);
  });
});
