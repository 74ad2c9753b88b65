import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import type { FastifyInstance } from "fastify";

import { testServer } from "./testing/server";

const BIG = Array.from({ length: 400 }, (_, i) => `console.log("ligne ${i}");`).join("\n");

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dv-web-"));
  fs.mkdirSync(path.join(dir, "dist/_expo/static/js"), { recursive: true });
  fs.writeFileSync(path.join(dir, "dist/index.html"), "<!doctype html><title>Dunavel</title>");
  fs.writeFileSync(path.join(dir, "dist/_expo/static/js/app.js"), "console.log(1)");
  fs.writeFileSync(path.join(dir, "dist/_expo/static/js/big.js"), BIG);
  fs.mkdirSync(path.join(dir, "dist/assets"));
  fs.writeFileSync(path.join(dir, "dist/assets/font.1234abcd.ttf"), "ttf");
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const demoServer = (webRoot: string) =>
  testServer({ demo: true, webRoot, secretKeyFile: path.join(dir, "secret.key") });

describe("demo mode's web export", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoServer(path.join(dir, "dist"));
  });
  afterAll(() => app.close());

  it.each(["/", "/RouterList", "/deep/link?session=hq"])("GET %s gives the app's index page", async (url) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("<title>Dunavel</title>");
  });

  it("serves the export's files as they are", async () => {
    const res = await app.inject({ method: "GET", url: "/_expo/static/js/app.js" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log(1)");
  });

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("sends a large file compressed as the browser accepts (%s)", async (accept, encoding) => {
    const res = await app.inject({ method: "GET", url: "/_expo/static/js/big.js", headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    const body = res.rawPayload;
    const plain = encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(BIG);
    if (encoding) expect(body.length).toBeLessThan(BIG.length / 4);
  });

  it.each([
    ["/_expo/static/js/app.js", /max-age=31536000.*immutable|immutable.*max-age=31536000/],
    ["/assets/font.1234abcd.ttf", /max-age=31536000.*immutable|immutable.*max-age=31536000/],
    ["/", /max-age=0/],
    ["/RouterList", /max-age=0/],
  ])("files named by their content's hash are cached for a year, the index page is checked each time: %s", async (url, cache) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toMatch(cache);
  });

  it.each([
    ["GET", "/api/nope.php"],
    ["POST", "/RouterList"],
  ] as const)("%s %s stays a JSON 404", async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: "Point d'accès introuvable" });
  });
});

it("without an export, app routes say how to build one", async () => {
  const app = await demoServer(path.join(dir, "missing"));
  const res = await app.inject({ method: "GET", url: "/RouterList" });
  await app.close();
  expect(res.statusCode).toBe(503);
  expect(res.body).toContain("npx expo export -p web");
});
