import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { testServer } from "./testing";

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dv-web-"));
  fs.mkdirSync(path.join(dir, "dist/_expo/static/js"), { recursive: true });
  fs.writeFileSync(path.join(dir, "dist/index.html"), "<!doctype html><title>Dunavel</title>");
  fs.writeFileSync(path.join(dir, "dist/_expo/static/js/app.js"), "console.log(1)");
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
