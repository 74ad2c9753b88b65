import net from "node:net";

import Fastify, { type FastifyInstance } from "fastify";

import { installJsonConventions } from "./http";
import { call, testServer } from "./testing/server";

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

describe("failures Fastify answers itself, over a real socket", () => {
  let origin: URL;
  let served: FastifyInstance;
  beforeAll(async () => {
    served = await testServer({ demo: true, webRoot: "/nonexistent-web-root", secretKey: "ab".repeat(32) });
    origin = new URL(await served.listen({ host: "127.0.0.1", port: 0 }));
  });
  afterAll(() => served.close());

  /** Sends the request text as it is and reads the status and the body. */
  function raw(request: string): Promise<{ status: number; type: string; body: unknown }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(origin.port), origin.hostname);
      let text = "";
      socket.on("data", (c: Buffer) => (text += c.toString("utf8")));
      socket.on("error", reject);
      socket.on("close", () => {
        const [head, body] = [text.slice(0, text.indexOf("\r\n\r\n")), text.slice(text.indexOf("\r\n\r\n") + 4)];
        const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? "";
        resolve({ status: Number(head.split(" ")[1]), type, body: JSON.parse(body) });
      });
      socket.end(request);
    });
  }

  it.each([
    ["headers too large", `GET /api/me.php HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(40_000)}\r\n\r\n`, 431, "En-têtes de requête trop volumineux"],
    ["a broken request line", "GET /api/me.php HTTP/9\r\n\r\n", 400, "Requête invalide"],
    ["a URL that cannot be decoded", "GET /api/%zz.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 400, "Adresse de requête invalide"],
    ["the bare API prefix in demo mode", "GET /api HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 404, "Point d'accès introuvable"],
    ["an unknown method", "BREW /api/me.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 400, "Requête invalide"],
  ])("%s gets a French JSON error", async (_label, request, status, error) => {
    const res = await raw(request);
    expect(res).toEqual({ status, type: expect.stringMatching(/^application\/json/), body: { error } });
  });
});

it("a route's own error body is kept; a bare failure from anywhere gets the French one", async () => {
  const own = Fastify();
  installJsonConventions(own);
  own.get("/conflict", async (_request, reply) => reply.code(409).send({ ok: false, error: "Déjà pris" }));
  own.get("/bare", async (_request, reply) => reply.code(404).send());
  own.get("/text", async (_request, reply) => reply.code(503).type("text/plain").send("Service arrêté"));
  const bodies = await Promise.all(["/conflict", "/bare", "/text"].map(async (url) => (await own.inject({ url })).json()));
  expect(bodies).toEqual([{ ok: false, error: "Déjà pris" }, { error: "Point d'accès introuvable" }, { error: "Service arrêté" }]);
  await own.close();
});
