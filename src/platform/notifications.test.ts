import * as Notifications from "expo-notifications";

import { subscribeNotificationTaps } from "./notifications";

jest.mock("expo-notifications", () => ({
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));

const response = (data: unknown) => ({ notification: { request: { content: { data } } } });

describe("subscribeNotificationTaps", () => {
  let listener: (r: unknown) => void = () => {};
  beforeEach(() => {
    jest.mocked(Notifications.addNotificationResponseReceivedListener).mockImplementation((l) => {
      listener = l as (r: unknown) => void;
      return { remove: jest.fn() };
    });
  });

  it("hands on the tap that launched the app once, then later taps", () => {
    jest.mocked(Notifications.getLastNotificationResponse).mockReturnValue(response({ session: "r1" }) as never);
    const onTap = jest.fn();
    subscribeNotificationTaps(onTap);
    expect(onTap).toHaveBeenCalledWith({ session: "r1" });
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalled();
    listener(response(null));
    expect(onTap).toHaveBeenLastCalledWith({});
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("starts without a launching tap", () => {
    jest.mocked(Notifications.getLastNotificationResponse).mockReturnValue(null);
    const onTap = jest.fn();
    subscribeNotificationTaps(onTap);
    expect(onTap).not.toHaveBeenCalled();
  });
});
