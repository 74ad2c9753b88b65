import type { FastifyInstance } from "fastify";

import { call, testServer } from "./testing";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe("paths no endpoint takes", () => {
  it.each([
    ["GET", "/api/nope.php"],
    ["POST", "/api/nope.php"],
    ["GET", "/api/routers"],
    ["GET", "/"],
  ] as const)("%s %s answers 404 with a French error", async (method, url) => {
    expect(await call(app, method, url)).toEqual({ status: 404, body: { error: "Point d'accès introuvable" } });
  });

  it.each([
    ["GET", "/api/login.php", "POST"],
    ["POST", "/api/me.php", "GET"],
    ["GET", "/api/edit_router.php?session=hq", "POST"],
  ] as const)("%s %s answers 405, allowing %s", async (method, url, allow) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ error: "Méthode non autorisée" });
  });
});

it("an oversized body is refused in the error shape", async () => {
  const res = await call(app, "POST", "/api/login.php", { raw: JSON.stringify({ email: "x".repeat(2 * 1024 * 1024) }) });
  expect(res).toEqual({ status: 413, body: { error: "Requête trop volumineuse" } });
});

it("the benchmark latency delays every /api answer, refusals included", async () => {
  const slow = await testServer({ responseDelayMs: 5000 });
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  try {
    let answered = false;
    const pending = slow.inject({ method: "GET", url: "/api/me.php" }).then((res) => {
      answered = true;
      return res;
    });
    await jest.advanceTimersByTimeAsync(4999);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending).statusCode).toBe(401);
  } finally {
    jest.useRealTimers();
    await slow.close();
  }
});
