import { registerPushToken, registerPushTokenWith, type PushDeps } from "./push";
import { api } from "../core/api";
import { getDevicePushToken, requestNotificationPermission } from "../platform/push";
import { secureSet } from "../platform/secureStore";

jest.mock("../core/api", () => ({ api: { get: jest.fn(), post: jest.fn() } }));
jest.mock("../platform/push", () => ({ requestNotificationPermission: jest.fn(), getDevicePushToken: jest.fn() }));
jest.mock("../platform/secureStore", () => ({ secureGet: jest.fn(), secureSet: jest.fn(), secureDelete: jest.fn() }));

function deps(overrides: Partial<PushDeps> = {}) {
  return {
    requestPermissions: jest.fn(async () => ({ status: "granted" })),
    getPushToken: jest.fn(async () => ({ data: "fcm-token-1" })),
    postToken: jest.fn(async () => ({})),
    storeToken: jest.fn(async () => {}),
    platform: "android",
    ...overrides,
  };
}

describe("registerPushTokenWith", () => {
  it("sends and keeps the token once permission is granted, even when keeping it fails", async () => {
    for (const storeToken of [jest.fn(async () => {}), jest.fn(async () => Promise.reject(new Error("keystore")))]) {
      const d = deps({ storeToken });
      await expect(registerPushTokenWith(d)).resolves.toBe("registered");
      expect(d.postToken).toHaveBeenCalledWith("fcm-token-1", "android");
      expect(storeToken).toHaveBeenCalledWith("fcm-token-1");
    }
  });

  it.each(["denied", "undetermined"])("answers denied for a %s permission and asks nothing more", async (status) => {
    const d = deps({ requestPermissions: jest.fn(async () => ({ status })) });
    await expect(registerPushTokenWith(d)).resolves.toBe("denied");
    expect(d.getPushToken).not.toHaveBeenCalled();
    expect(d.postToken).not.toHaveBeenCalled();
    expect(d.storeToken).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<PushDeps>]>([
    ["no token", { getPushToken: jest.fn(async () => ({ data: "" })) }],
    ["a token that is not text", { getPushToken: jest.fn(async () => ({ data: undefined })) }],
    ["the token request failing", { getPushToken: jest.fn(async () => Promise.reject(new Error("no FCM"))) }],
    ["the backend refusing", { postToken: jest.fn(async () => Promise.reject(new Error("500"))) }],
    ["the permission request failing", { requestPermissions: jest.fn(async () => Promise.reject(new Error("x"))) }],
  ])("answers error and stores nothing on %s", async (_case, overrides) => {
    const d = deps(overrides);
    await expect(registerPushTokenWith(d)).resolves.toBe("error");
    expect(d.storeToken).not.toHaveBeenCalled();
  });
});

describe("registerPushToken", () => {
  it("posts the device token for android and keeps it under push_token", async () => {
    jest.mocked(requestNotificationPermission).mockResolvedValue({ status: "granted" });
    jest.mocked(getDevicePushToken).mockResolvedValue({ data: "fcm-token-2" });
    jest.mocked(api.post).mockResolvedValue({ status: 200, data: {} });

    await expect(registerPushToken()).resolves.toBe("registered");
    expect(api.post).toHaveBeenCalledWith("/register_push.php", { token: "fcm-token-2", platform: "android" });
    expect(secureSet).toHaveBeenCalledWith("push_token", "fcm-token-2");
  });
});
