import { addressOf, addressReferrer, addressView } from "./linking.web";

const router = { session: "dakar-plateau", name: "Dakar Plateau" };
const stack = (...routes: { name: string; params?: object }[]) => ({ index: routes.length - 1, routes });

describe("addressOf", () => {
  it.each([
    ["the list", stack({ name: "RouterList" }), "/routeurs"],
    ["a workspace on its dashboard", stack({ name: "RouterList" }, { name: "RouterTabs", params: { router, initialTab: "dash" } }), "/routeur?router=dakar-plateau"],
    ["a workspace's tab", stack({ name: "RouterTabs", params: { router, initialTab: "health", presetProfile: "1 Jour" } }), "/routeur?router=dakar-plateau&initialTab=health"],
    ["online sales, by session and not as a record", stack({ name: "OnlineSales", params: { router } }), "/vente-en-ligne?router=dakar-plateau"],
    ["the thermal printer", stack({ name: "ThermalPrinter", params: { router } }), "/imprimante-thermique?router=dakar-plateau"],
    ["the diagnostic, its session alone", stack({ name: "RouterTest", params: { session: "dakar-plateau", name: "D", localIp: "192.168.88.1", router } }), "/diagnostic?router=dakar-plateau"],
    ["the add-router screen", stack({ name: "AddRouter", params: { context: "standalone" } }), "/ajouter-un-routeur"],
    ["a password reset, without the e-mail", stack({ name: "ResetPassword", params: { email: "a@b.sn" } }), "/mot-de-passe-oublie"],
  ])("%s", (_case, state, address) => expect(addressOf(state)).toBe(address));
});

describe("addressView", () => {
  it.each([
    ["/routeur", "?router=dakar-plateau&initialTab=vouchers", { session: "dakar-plateau", view: { tab: "vouchers" } }],
    ["/routeur", "?router=dakar-plateau&initialTab=nowhere", { session: "dakar-plateau", view: {} }],
    ["/vente-en-ligne", "?router=dakar-plateau", { session: "dakar-plateau", view: { screen: "OnlineSales" } }],
    ["/imprimante-thermique/", "?router=thies", { session: "thies", view: { screen: "ThermalPrinter" } }],
    ["/diagnostic", "?router=thies", { session: "thies", view: { screen: "RouterTest" } }],
    ["/ajouter-un-routeur", "", { session: null, view: { screen: "AddRouter" } }],
    ["/vente-en-ligne", "", null],
    ["/routeurs", "", null],
    ["/acheter/abc", "", null],
  ])("%s%s", (path, search, view) => expect(addressView(path, search)).toEqual(view));
});

describe("addressReferrer", () => {
  it.each([
    ["?ref=12", 12],
    ["?ref=0", null],
    ["?ref=12abc", null],
    ["?ref=-3", null],
    ["", null],
  ])("%s", (search, ref) => expect(addressReferrer(search)).toBe(ref));
});
