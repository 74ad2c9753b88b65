// The password reset end to end on this machine: nodemailer to the demo's SMTP sink, the code
// read from the mail as the operator would, then the new password and sign-in with it.
import net from "node:net";

import type { FastifyInstance } from "fastify";

import { startDemoMailSink, type DemoMailSink } from "../../demo/mail";
import { call, signUp, TEST_NOW, testServer } from "../../testing/server";
import { RESET_CODE_TRIES, RESET_CODE_TTL_MS, RESET_MESSAGES, RESET_TRIES_PER_DAY } from "./passwordReset";

let app: FastifyInstance;
let sink: DemoMailSink;
let now: number;
const EMAIL = "awa@example.sn";

beforeEach(async () => {
  now = TEST_NOW;
  sink = await startDemoMailSink();
  app = await testServer({ now: () => now, mail: { host: "127.0.0.1", port: sink.port, secure: false, from: "Dunavel <no-reply@dunavel.test>" } });
  await signUp(app, { name: "Awa Diallo", email: EMAIL, password: "ancien-mot" });
});
afterEach(async () => {
  await app.close();
  await sink.stop();
});

/** A code request, once any mail it sends (after its answer) has gone. */
async function ask(email = EMAIL) {
  const answer = await call(app, "POST", "/api/password_reset_request.php", { body: { email } });
  await app.dunavelOutbox.settled();
  return answer;
}
const reset = (code: string, password = "nouveau-mot", email = EMAIL) =>
  call(app, "POST", "/api/password_reset.php", { body: { email, code, password } });
const login = (password: string) => call(app, "POST", "/api/login.php", { body: { email: EMAIL, password } });

function mailedCode(): string {
  const text = sink.last()?.text ?? "";
  const code = /mot de passe Dunavel\u00a0: (\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code in ${JSON.stringify(text)}`);
  return code;
}

test("a code mailed through SMTP changes the password once; sessions opened before end", async () => {
  const before = (await login("ancien-mot")).body.token as string;
  expect(await ask()).toEqual({ status: 200, body: { ok: true } });
  expect(sink.last()).toMatchObject({ to: EMAIL, subject: "Dunavel\u00a0: votre code de réinitialisation" });
  expect(sink.last()?.text).toMatch(/^Bonjour Awa Diallo,\n/);
  const code = mailedCode();
  // Only a keyed hash of the code is kept.
  const stored = JSON.stringify(await app.dunavel.db.selectFrom("password_resets").selectAll().execute());
  expect(stored).not.toContain(code);

  expect(await reset(code)).toEqual({ status: 200, body: { ok: true } });
  expect((await login("ancien-mot")).status).toBe(401);
  expect((await login("nouveau-mot")).status).toBe(200);
  expect((await call(app, "GET", "/api/me.php", { token: before })).status).toBe(401);
  expect(await reset(code, "troisieme-mot")).toEqual({ status: 400, body: { error: RESET_MESSAGES.badCode } });
});

test("an unknown address gets the same answer and no mail; requests are throttled per address", async () => {
  expect(await ask("personne@example.sn")).toEqual({ status: 200, body: { ok: true } });
  expect(sink.last()).toBeNull();
  expect(await ask("personne@example.sn")).toEqual({ status: 429, body: { error: RESET_MESSAGES.tooSoon } });

  await ask();
  expect(await ask()).toEqual({ status: 429, body: { error: RESET_MESSAGES.tooSoon } });
  for (let i = 0; i < 4; i++) {
    now += 61_000;
    expect((await ask()).status).toBe(200);
  }
  now += 61_000;
  expect(await ask()).toEqual({ status: 429, body: { error: RESET_MESSAGES.tooMany } });
});

test("a code expires, dies after five wrong tries, and is replaced by a newer one", async () => {
  await ask();
  const first = mailedCode();
  now += 61_000;
  await ask();
  const second = mailedCode();
  // The replaced code is one more wrong try at the live one.
  let tries = 0;
  if (first !== second) {
    expect((await reset(first)).body).toEqual({ error: RESET_MESSAGES.badCode });
    tries++;
  }
  const wrong = second === "000000" ? "111111" : "000000";
  for (let i = tries + 1; i < RESET_CODE_TRIES; i++) expect((await reset(wrong)).body).toEqual({ error: RESET_MESSAGES.badCode });
  expect((await reset(wrong)).body).toEqual({ error: RESET_MESSAGES.deadCode });
  expect(await reset(second)).toEqual({ status: 429, body: { error: RESET_MESSAGES.deadCode } });

  now += 61_000;
  await ask();
  const third = mailedCode();
  now += RESET_CODE_TTL_MS + 1;
  expect((await reset(third)).body).toEqual({ error: RESET_MESSAGES.badCode });
  expect((await login("ancien-mot")).status).toBe(200);
});

test("without an SMTP server the request says mail is not set up", async () => {
  const bare = await testServer();
  try {
    expect(await call(bare, "POST", "/api/password_reset_request.php", { body: { email: EMAIL } })).toEqual({
      status: 503,
      body: { error: RESET_MESSAGES.mailOff },
    });
  } finally {
    await bare.close();
  }
});

test("the e-mail's capitals change nothing: sign-in, sign-up and reset find the same account", async () => {
  const other = "AWA@Example.SN";
  expect((await call(app, "POST", "/api/login.php", { body: { email: other, password: "ancien-mot" } })).status).toBe(200);
  const again = await call(app, "POST", "/api/register.php", {
    body: { full_name: "Awa bis", email: "Awa@EXAMPLE.sn", password: "un-autre-mot", phone: "+221 77 000 00 00" },
  });
  expect(again).toEqual({ status: 400, body: { error: "Cette adresse email est déjà utilisée" } });
  expect(await ask(other)).toEqual({ status: 200, body: { ok: true } });
  expect(sink.last()?.to).toBe(EMAIL);
  expect((await reset(mailedCode(), "nouveau-mot", "awa@EXAMPLE.sn")).status).toBe(200);
  expect((await call(app, "POST", "/api/login.php", { body: { email: other, password: "nouveau-mot" } })).status).toBe(200);
});

test("wrong codes sent all at once meet the same limit of tries as one after another", async () => {
  await ask();
  const right = mailedCode();
  const wrong = right === "000000" ? "111111" : "000000";
  const answers = await Promise.all(Array.from({ length: 3 * RESET_CODE_TRIES }, () => reset(wrong)));
  // Every try past the limit is refused as spent, and the right code is no use after it.
  expect(answers.filter((a) => a.status === 400)).toHaveLength(RESET_CODE_TRIES);
  expect(answers.filter((a) => a.status === 429)).toHaveLength(2 * RESET_CODE_TRIES);
  expect(await reset(right)).toEqual({ status: 429, body: { error: RESET_MESSAGES.deadCode } });
});

test("wrong codes are bounded per account and per day, over all the codes asked for", async () => {
  const wrongTries = async () => {
    await ask();
    const right = mailedCode();
    const wrong = right === "000000" ? "111111" : "000000";
    for (let i = 0; i < RESET_CODE_TRIES; i++) await reset(wrong);
    now += 61_000;
  };
  for (let i = 0; i < RESET_TRIES_PER_DAY / RESET_CODE_TRIES; i++) await wrongTries();
  await ask();
  const right = mailedCode();
  expect(await reset(right)).toEqual({ status: 429, body: { error: RESET_MESSAGES.tooManyTries } });
  now += 24 * 3600_000;
  await ask();
  expect((await reset(mailedCode())).status).toBe(200);
});

test("a known address is answered before its mail goes, as an unknown one is", async () => {
  // An SMTP server that never answers: the mail hangs until the test lets it go.
  let dialled: (socket: net.Socket) => void = () => {};
  const connection = new Promise<net.Socket>((resolve) => (dialled = resolve));
  const stuck = net.createServer((socket) => dialled(socket));
  await new Promise<void>((resolve) => stuck.listen(0, "127.0.0.1", resolve));
  const port = (stuck.address() as net.AddressInfo).port;
  const slow = await testServer({ mail: { host: "127.0.0.1", port, secure: false, from: "Dunavel <no-reply@dunavel.test>" } });
  await signUp(slow, { name: "Awa Diallo", email: EMAIL, password: "ancien-mot" });
  try {
    for (const email of [EMAIL, "personne@example.sn"]) {
      expect(await call(slow, "POST", "/api/password_reset_request.php", { body: { email } })).toEqual({ status: 200, body: { ok: true } });
    }
  } finally {
    (await connection).destroy();
    await slow.close();
    await new Promise((resolve) => stuck.close(resolve));
  }
});
