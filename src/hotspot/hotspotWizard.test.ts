import { CUSTOM_DURATION, firstProfileBody, type FirstProfileForm } from "./hotspotWizard";

const form = (over: Partial<FirstProfileForm>): FirstProfileForm => ({
  name: "1h",
  duration: "1h",
  customDuration: "",
  price: "500",
  rateLimit: "2M/2M",
  ...over,
});

describe("firstProfileBody", () => {
  it.each([
    ["an empty name", { name: "   " }, "Le nom du profil est requis"],
    ["a blank custom duration, even with a name", { duration: CUSTOM_DURATION, customDuration: "  " }, "La durée est requise"],
  ])("refuses %s", (_, over, error) => {
    expect(firstProfileBody(form(over))).toEqual({ error });
  });

  it.each([
    ["the chosen duration", {}, { name: "1h", session_timeout: "1h", price: "500", selling_price: "500", rate_limit: "2M/2M" }],
    ["a trimmed name and custom duration", { name: "  Nuit ", duration: CUSTOM_DURATION, customDuration: " 12h " }, { name: "Nuit", session_timeout: "12h" }],
    ["an empty price as 0 for both prices", { price: "" }, { price: "0", selling_price: "0" }],
    ["an empty rate limit as empty text", { rateLimit: "" }, { rate_limit: "" }],
    ["the custom text ignored when a choice is made", { duration: "7d", customDuration: "3h" }, { session_timeout: "7d" }],
  ])("sends %s", (_, over, expected) => {
    const result = firstProfileBody(form(over));
    expect(result).toEqual({
      body: expect.objectContaining({
        ...expected,
        shared_users: "1",
        expire_mode: "remove",
        lock_login: "no",
        address_pool: "",
        parent_queue: "",
      }),
    });
  });
});
