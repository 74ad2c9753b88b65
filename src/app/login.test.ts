import { AxiosError, type AxiosResponse } from "axios";

import { biometricOffered, credentialsMissing, loginFailureText, readLoginAnswer } from "./login";
import { CLIENT_FAILURE_TEXTS } from "../core/failure";

describe("readLoginAnswer", () => {
  it.each([null, "ok", [], {}, { token: "" }, { token: 42 }, { operator: { id: 1 } }])(
    "refuses %p as an answer without a token",
    (data) => {
      expect(() => readLoginAnswer(data)).toThrow("Réponse serveur invalide");
    },
  );

  it.each([
    [{ id: 7, name: "Awa" }, { id: 7, name: "Awa" }],
    [null, null],
    ["Awa", null],
    [[{ id: 7 }], null],
    [undefined, null],
  ])("keeps operator %p as %p", (operator, kept) => {
    expect(readLoginAnswer({ token: "t0k", operator })).toEqual({ token: "t0k", operator: kept, deviceToken: null });
  });

  it.each([
    ["d3v", "d3v"],
    ["", null],
    [42, null],
  ])("keeps device token %p as %p", (device_token, kept) => {
    expect(readLoginAnswer({ token: "t0k", operator: null, device_token }).deviceToken).toBe(kept);
  });
});

it("takes the fields as typed: only an empty one is missing", () => {
  expect([credentialsMissing("", "pw"), credentialsMissing("a@b.c", ""), credentialsMissing(" ", " ")]).toEqual([
    true,
    true,
    false,
  ]);
});

it.each([
  [true, "true", true],
  [true, "false", false],
  [true, null, false],
  [true, "TRUE", false],
  [false, "true", false],
])("offers the biometric button when available=%p and the flag is %p: %p", (available, flag, offered) => {
  expect(biometricOffered(available, flag)).toBe(offered);
});

describe("loginFailureText", () => {
  const refused = (data: unknown) =>
    new AxiosError("Request failed with status code 401", "ERR_BAD_REQUEST", undefined, undefined, {
      status: 401,
      data,
    } as AxiosResponse);

  it.each<[string, unknown, string]>([
    ["the server's error", refused({ error: "Mot de passe incorrect" }), "Mot de passe incorrect"],
    ["a time-out, in French", new AxiosError("timeout of 10000ms exceeded", "ECONNABORTED"), CLIENT_FAILURE_TEXTS.timeout],
    ["no answer, in French", new AxiosError("Network Error", "ERR_NETWORK"), CLIENT_FAILURE_TEXTS.unreachable],
    ["the failure's own message", new Error("Réponse serveur invalide"), "Réponse serveur invalide"],
    ["the fallback", "boom", "Serveur inaccessible"],
  ])("shows %s", (_case, error, text) => {
    expect(loginFailureText(error)).toBe(text);
  });
});
