import { DIAL_CODES, PW_COLORS, PW_LABELS, fieldValidity, formComplete, keepReferrer, pwScore, registerWith, type RegisterForm } from "./register";

const FORM: RegisterForm = {
  fullName: "Awa Diallo",
  email: "awa@example.sn",
  phone: "90 12 34 56",
  password: "Secret-2026",
  confirm: "Secret-2026",
  dialCode: "+227",
};

describe("pwScore", () => {
  it.each([
    ["", 0, "Très faible", "bad"],
    ["abc", 0, "Très faible", "bad"],
    ["abcdef", 1, "Faible", "bad"],
    ["abcdef1", 2, "Moyen", "warn"],
    ["Abcde1x", 3, "Bon", "green"],
    ["abcdefghij", 2, "Moyen", "warn"],
    ["Abcdefghi!", 4, "Excellent", "green"],
    ["AbcdefghiJ1!", 4, "Excellent", "green"],
    ["é", 1, "Faible", "bad"],
    ["ééééé1", 2, "Moyen", "warn"],
  ])("%j scores %d (%s, %s)", (pw, score, label, colour) => {
    const s = pwScore(pw);
    expect(s).toBe(score);
    expect(PW_LABELS[s]).toBe(label);
    expect(PW_COLORS[s]).toBe(colour);
  });
});

describe("the form", () => {
  it("lists the thirteen dial codes, Niger first", () => {
    expect(DIAL_CODES).toHaveLength(13);
    expect(DIAL_CODES[0]).toEqual({ flag: "🇳🇪", country: "Niger", region: "NE", code: "+227" });
    expect(new Set(DIAL_CODES.map((d) => d.code)).size).toBe(13);
  });

  it.each<[Partial<RegisterForm>, boolean]>([
    [{}, true],
    [{ fullName: "A" }, true],
    [{ email: "awa@example" }, true],
    [{ fullName: "" }, false],
    [{ email: "" }, false],
    [{ phone: "" }, false],
    [{ password: "Abcdef1", confirm: "Abcdef1" }, false],
    [{ password: "abcdefgh", confirm: "abcdefgh" }, true],
    [{ confirm: "Secret-2025" }, false],
    [{ confirm: "" }, false],
  ])("%j complete: %s", (change, complete) => {
    expect(formComplete({ ...FORM, ...change })).toBe(complete);
  });

  it("ticks only fields that look right; the ticks do not gate sending", () => {
    expect(fieldValidity(FORM)).toEqual({ fullName: true, email: true, phone: true, confirm: true });
    const loose = { ...FORM, fullName: "A", email: "awa@example" };
    expect(fieldValidity(loose)).toMatchObject({ fullName: false, email: false });
    expect(formComplete(loose)).toBe(true);
    expect(fieldValidity({ ...FORM, email: "a@b.c", confirm: "x" })).toMatchObject({ email: true, confirm: false });
  });
});

describe("registerWith", () => {
  afterEach(() => keepReferrer(null));

  it("carries the referrer a shared link opened the app with", async () => {
    const post = jest.fn(async () => ({ token: "t0k", operator: { id: 4, name: "Awa", email: "a@b.sn" } }));
    keepReferrer(12);
    await registerWith(FORM, { post, store: async () => {}, failureText: (_e, f) => f });
    expect(post.mock.calls[0]).toEqual([expect.objectContaining({ ref: 12 })]);
  });

  const failureText = (e: unknown, fallback: string) => {
    const data = (e as { response?: { data?: { error?: string } } }).response?.data;
    return data?.error ?? (e instanceof Error && e.message ? e.message : fallback);
  };

  it("sends the dial code glued to the number as typed, then keeps token and operator", async () => {
    const store = jest.fn(async () => {});
    const post = jest.fn(async () => ({ token: "t0k", operator: { id: 3, name: "Awa Diallo", email: "awa@example.sn" } }));
    const out = await registerWith({ ...FORM, dialCode: "+223" }, { post, store, failureText });
    expect(out).toEqual({ ok: true, operator: { id: 3, name: "Awa Diallo", email: "awa@example.sn" } });
    expect(post).toHaveBeenCalledWith({
      email: "awa@example.sn",
      password: "Secret-2026",
      full_name: "Awa Diallo",
      phone: "+22390 12 34 56",
    });
    expect(store.mock.calls).toEqual([
      ["token", "t0k"],
      ["operator", JSON.stringify({ id: 3, name: "Awa Diallo", email: "awa@example.sn" })],
    ]);
  });

  it("refuses differing passwords without sending, and reports a refusal without storing", async () => {
    const store = jest.fn(async () => {});
    const post = jest.fn();
    expect(await registerWith({ ...FORM, confirm: "other" }, { post, store, failureText })).toEqual({
      ok: false,
      title: "Erreur",
      message: "Les mots de passe ne correspondent pas",
    });
    expect(post).not.toHaveBeenCalled();

    const refused = Object.assign(new Error("Request failed"), { response: { status: 400, data: { error: "Email déjà utilisé" } } });
    post.mockRejectedValueOnce(refused);
    expect(await registerWith(FORM, { post, store, failureText })).toEqual({
      ok: false,
      title: "Inscription échouée",
      message: "Email déjà utilisé",
    });

    // An answer without a token is a failure: storing nothing beats a session that cannot work.
    post.mockResolvedValueOnce({ operator: {} });
    expect(await registerWith(FORM, { post, store, failureText })).toMatchObject({ ok: false, message: "Réponse serveur invalide" });
    expect(store).not.toHaveBeenCalled();
  });
});
