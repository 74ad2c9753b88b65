// The settings a generation's "init" reads from the sheet, and the refusal when a pattern is full.
import { dataLimitBytes, generationSettings, noRoomMessage } from "./generation";

describe("limits and refusals as init reads them", () => {
  it.each<[string, string]>([
    ["500M", String(500 * 1024 ** 2)],
    ["2g", String(2 * 1024 ** 3)],
    ["1.5G", String(1.5 * 1024 ** 3)],
    ["100KB", String(100 * 1024)],
    ["1.25G", String(1.25 * 1024 ** 3)],
    ["1610612736", "1610612736"],
    ["0", ""],
    ["", ""],
  ])("a data limit of %j is %j bytes on the codes", (text, bytes) => {
    expect(dataLimitBytes(text)).toBe(bytes);
  });

  it.each(["5T", "-1M", "1,5G", "M", "x500M", "500M!", "99999999999G"])("a data limit of %j is refused", (text) => {
    expect(() => dataLimitBytes(text)).toThrow("Limite de données invalide (ex\u00a0: 500M, 2G)");
  });

  it.each<[string, string]>([
    ["2H30M", "2h30m"],
    ["1w2d", "1w2d"],
    ["0", ""],
    ["", ""],
  ])("a time limit of %j is %j on the codes", (time_limit, limit) => {
    expect(generationSettings({ profile: "1h", time_limit }).limit_uptime).toBe(limit);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ profile: ["1h"] }, "Veuillez sélectionner un profil."],
    [{ name_length: 3 }, "Longueur du nom invalide (4 à 8)"],
    [{ name_length: 9 }, "Longueur du nom invalide (4 à 8)"],
    [{ name_length: "6a" }, "Longueur du nom invalide (4 à 8)"],
    [{ name_length: "a6" }, "Longueur du nom invalide (4 à 8)"],
    [{ name_length: 6.5 }, "Longueur du nom invalide (4 à 8)"],
    [{ name_length: "66" }, "Longueur du nom invalide (4 à 8)"],
    [{ type: "mac" }, "Mode utilisateur invalide"],
    [{ prefix: "lot 1" }, "Préfixe invalide (lettres, chiffres, - et _)"],
    [{ prefix: "!lot" }, "Préfixe invalide (lettres, chiffres, - et _)"],
    [{ prefix: "lot!" }, "Préfixe invalide (lettres, chiffres, - et _)"],
    [{ server: "s".repeat(65) }, "Serveur invalide"],
    [{ server: "hs\n1" }, "Serveur invalide"],
    [{ time_limit: "90" }, "Limite de temps invalide (ex\u00a0: 2h30m, 1d)"],
    [{ time_limit: "10" }, "Limite de temps invalide (ex\u00a0: 2h30m, 1d)"],
    [{ time_limit: "x2h" }, "Limite de temps invalide (ex\u00a0: 2h30m, 1d)"],
    [{ time_limit: "2hx" }, "Limite de temps invalide (ex\u00a0: 2h30m, 1d)"],
    [{ time_limit: { h: 2 } }, "Limite de temps invalide (ex\u00a0: 2h30m, 1d)"],
  ])("refuses %j", (body, message) => {
    expect(() => generationSettings({ profile: "1h", ...body })).toThrow(message);
  });

  it("reads numbers given as numbers or text, and takes null as left out", () => {
    expect(generationSettings({ profile: "1h", name_length: " 7 ", data_limit: 2048, time_limit: 0, prefix: null, server: "s".repeat(64) })).toMatchObject({
      name_length: 7,
      limit_bytes: "2048",
      limit_uptime: "",
      prefix: "",
      server: "s".repeat(64),
    });
    expect(generationSettings({ profile: "1h", name_length: "" }).name_length).toBe(4);
  });

  it("fills what the body leaves out: the user mode, the length, the characters and every server", () => {
    expect(generationSettings({ profile: " 1h " })).toEqual({
      profile: "1h",
      type: "username-as-password",
      name_length: 4,
      characters: "random-09",
      prefix: "",
      server: "all",
      limit_uptime: "",
      limit_bytes: "",
    });
  });

  it.each<[number, number, number, string]>([
    [4, 1, 2, "il reste 1 nom libre de ce format pour 2 demandés ; allongez le nom\u00a0: 5 caractères en donnent 100\u202f000."],
    [6, 1234, 5000, "il reste 1\u202f234 noms libres de ce format pour 5\u202f000 demandés ; allongez le nom\u00a0: 7 caractères en donnent 10\u202f000\u202f000."],
    [8, 0, 1, "il reste 0 nom libre de ce format pour 1 demandé ; choisissez un jeu de caractères plus large ou un autre préfixe."],
  ])("a %i-digit pattern with %i names left for %i says so", (name_length, room, needed, text) => {
    expect(noRoomMessage({ prefix: "", name_length, characters: "random-09" }, room, needed)).toBe(`Plus assez de noms libres\u00a0: ${text}`);
  });
});
