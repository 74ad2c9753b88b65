import { AxiosError, AxiosHeaders } from "axios";

import {
  buildGenerateBody,
  buildPlanGenerateFields,
  fmtDataCap,
  cappedText,
  generationFailureText,
  manualDataLimit,
  mergeProfileNames,
  runGeneration,
  type GenerateForm,
  type GenerationCalls,
} from "./generate";
import type { ChunkAnswer, GenerateFields, PlanRecord } from "./wire";

it("merges profile names: preset, then groups, then profiles, trimmed and once each", () => {
  expect(mergeProfileNames(["2h", "3h"], ["1h", "2h"], " 1h ")).toEqual(["1h", "2h", "3h"]);
  expect(mergeProfileNames([" ", "b"], ["", "a"], undefined)).toEqual(["a", "b"]);
});

it.each([
  [1610612736, "1,5 Go"],
  [0, "Illimitées"],
  [-1, "Illimitées"],
  [524288000, "500 Mo"],
  [1536, "2 Ko"],
  [512, "512 o"],
])("fmtDataCap(%d) = %s", (bytes, text) => {
  expect(fmtDataCap(bytes)).toBe(text);
});

it("reads a failure: the run's own reason first, else the backend's sentence with the router's words under it", () => {
  const http = (data: unknown) => new AxiosError("Request failed", "ERR_BAD_RESPONSE", undefined, null, { status: 502, statusText: "", headers: {}, config: { headers: new AxiosHeaders() }, data });
  expect(generationFailureText(http({ reason: "Plus assez de noms libres", error: "x" }))).toBe("Plus assez de noms libres");
  expect(generationFailureText(http({ error: "Le routeur a refusé la création des codes", detail: "failure: already have user" }))).toBe(
    "Le routeur a refusé la création des codes\nRéponse du routeur\u00a0: failure: already have user",
  );
  expect(generationFailureText(new Error("boom"))).toBe("Impossible de générer");
});

it("takes a plan's limits as given, and none from a plan without a time limit", () => {
  const plan: PlanRecord = { name: "Jour", timelimit: "1d", datalimit: 1073741824, durationTxt: "1 jour" };
  expect(buildPlanGenerateFields(plan)).toEqual({ time_limit: "1d", data_limit: "1073741824" });
  expect(buildPlanGenerateFields({ ...plan, datalimit: 0 })).toEqual({ time_limit: "1d", data_limit: "0" });
  expect(buildPlanGenerateFields({ ...plan, timelimit: null })).toBeNull();
});

it("builds the body with the quantity as a number and optional fields only when set", () => {
  const form: GenerateForm = {
    profile: "1h", quantity: "abc", comment: "", prefix: "dv", server: "all",
    type: "username-as-password", nameLength: "6", characters: "random-09", agentId: null,
  };
  expect(buildGenerateBody(form, { time_limit: "0", data_limit: manualDataLimit("", "M", false) })).toEqual({
    profile: "1h", qty: 0, comment: "", prefix: "dv", server: "all", type: "username-as-password",
    name_length: 6, characters: "random-09", time_limit: "0",
  });
  const body = buildGenerateBody({ ...form, quantity: "50", agentId: 7 }, { time_limit: "2h", data_limit: manualDataLimit("2", "G", false) });
  expect(body).toMatchObject({ qty: 50, agent_id: 7, time_limit: "2h", data_limit: "2G" });
  expect(manualDataLimit("500", "M", true)).toBeUndefined();
});

describe("runGeneration", () => {
  const body = { profile: "1h", qty: 30 } as GenerateFields;

  /** A backend answering init with `init` and each chunk from the script (an Error fails it). */
  function fake(init: { batch_id?: number; requested?: number }, script: (n: number) => ChunkAnswer | Error) {
    const chunks: { resync: boolean; requested: number }[] = [];
    const calls: GenerationCalls = {
      init: async () => init as { batch_id: number },
      chunk: async (b) => {
        chunks.push({ resync: b.resync, requested: b.requested });
        const answer = script(chunks.length);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { calls, chunks };
  }

  it("ends when the backend's smaller `requested` is reached, reporting progress against it", async () => {
    const { calls, chunks } = fake({ batch_id: 1, requested: 20 }, (n) => ({ created: n * 10 }));
    const progress: [number, number][] = [];
    const result = await runGeneration(calls, body, (d, t) => progress.push([d, t]));
    expect(result).toEqual({ created: 20, requested: 20, finished: true });
    expect(progress).toEqual([[10, 20], [20, 20]]);
    expect(chunks.map((c) => c.requested)).toEqual([20, 20]);
  });

  it("retries a failed chunk once with resync, and fails on two failures in a row", async () => {
    const once = fake({ batch_id: 1 }, (n) => (n === 2 ? new Error("lost") : { created: Math.min(30, (n - (n > 2 ? 1 : 0)) * 10), done: n === 4 }));
    expect(await runGeneration(once.calls, body, () => {})).toEqual({ created: 30, requested: 30, finished: true });
    expect(once.chunks.map((c) => c.resync)).toEqual([false, false, true, false]);

    const twice = fake({ batch_id: 1 }, (n) => (n >= 2 ? new Error(`fail ${n}`) : { created: 10 }));
    await expect(runGeneration(twice.calls, body, () => {})).rejects.toThrow("fail 3");
    expect(twice.chunks).toHaveLength(3);
  });

  it("keeps the count when an answer has no `created`, and ends by `done` or by the bound", async () => {
    const byDone = fake({ batch_id: 1 }, (n) => (n === 3 ? { done: true } : {}));
    expect(await runGeneration(byDone.calls, body, () => {})).toEqual({ created: 0, requested: 30, finished: true });
    expect(byDone.chunks).toHaveLength(3);

    const bounded = fake({ batch_id: 1 }, () => ({ created: 12 }));
    expect(await runGeneration(bounded.calls, body, () => {})).toEqual({ created: 12, requested: 30, finished: false });
    expect(bounded.chunks).toHaveLength(500);
  });

  it("fails when init gives no batch", async () => {
    const { calls, chunks } = fake({}, () => ({}));
    await expect(runGeneration(calls, body, () => {})).rejects.toThrow("Impossible de générer");
    expect(chunks).toHaveLength(0);
  });
});

it("takes a data amount typed the French way, and says when the backend capped the quantity", () => {
  expect(manualDataLimit("1,5", "G", false)).toBe("1.5G");
  expect(cappedText(6000, 5000)).toBe("Un lot compte au plus 5\u202f000 codes\u00a0: 5\u202f000 codes ont été créés au lieu de 6\u202f000.");
  expect(cappedText(50, 50)).toBeNull();
});
