import { navigateTo, navigationRef, pendingDeepLinkSession, setPendingDeepLinkSession } from "./navigation";

describe("navigateTo", () => {
  it("does nothing before the container is ready, keeping a pending session, then navigates", () => {
    const navigate = jest.spyOn(navigationRef, "navigate").mockImplementation(() => {});
    const ready = jest.spyOn(navigationRef, "isReady").mockReturnValue(false);
    setPendingDeepLinkSession("kiosque-1");
    navigateTo("RouterList");
    expect(navigate).not.toHaveBeenCalled();
    expect(pendingDeepLinkSession).toBe("kiosque-1");

    ready.mockReturnValue(true);
    navigateTo("Login");
    expect(navigate.mock.calls).toEqual([["Login"]]);
  });
});
