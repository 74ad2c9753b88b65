import net from "node:net";

import { addressMap } from "../../src/ros/addressMap";

import { isReachable } from "./reach";

it("reaches mapped addresses only, and opens no socket for an unmapped one", async () => {
  const open = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => open.listen(0, "127.0.0.1", r));
  const closed = net.createServer();
  await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
  const closedPort = (closed.address() as net.AddressInfo).port;
  await new Promise((r) => closed.close(r));
  const map = addressMap({ "10.66.0.7": (open.address() as net.AddressInfo).port, "10.66.0.8": closedPort });

  const connect = jest.spyOn(net, "connect");
  expect(await isReachable(map, "192.168.88.3", 500)).toBe(false);
  expect(connect).not.toHaveBeenCalled();
  expect(await Promise.all([isReachable(map, "10.66.0.7", 500), isReachable(map, "10.66.0.8", 500)])).toEqual([true, false]);
  connect.mockRestore();
  await new Promise((r) => open.close(r));
});
