import { api } from "../core/api";
import { fetchBatchUsers, fetchPrintPage, PRINT_PAGE_TIMEOUT_MS, printPageTimeoutMessage } from "./api";
import { batchCodes } from "./batches/vouchers";

it("a batch's compact codes come back as the codes the sheet lists", async () => {
  const get = jest.spyOn(api, "get").mockResolvedValue({
    data: { comment: "LOT", codes: [["K7P2", "K7P2", 0, "", 0], ["M4Q9", "zz", 3, "2h", 1024], ["J3R8", "x", 2, "", 0]] },
  });
  const { users } = await fetchBatchUsers("hq", "LOT");
  expect(get.mock.calls[0][1]?.params).toEqual({ session: "hq", comment: "LOT", form: "codes" });
  expect(batchCodes(users, "LOT")).toEqual([
    { name: "K7P2", password: "K7P2", comment: "LOT", disabled: false, used: false },
    { name: "M4Q9", password: "zz", comment: "LOT", disabled: true, used: true, limit_uptime: "2h", limit_bytes_total: 1024 },
    { name: "J3R8", password: "x", comment: "LOT", disabled: false, used: true },
  ]);
  get.mockRestore();
});

describe("fetchPrintPage", () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  it("gives up a page that does not come in time, saying so, and keeps a prompt one", async () => {
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    global.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
      const signal = init?.signal as AbortSignal;
      signals.push(signal);
      return new Promise<Response>((_resolve, reject) => signal.addEventListener("abort", () => reject(new Error("Aborted"))));
    }) as typeof fetch;
    const slow = fetchPrintPage("https://app.test/voucher/print.php?id=x", "tok");
    jest.advanceTimersByTime(PRINT_PAGE_TIMEOUT_MS);
    await expect(slow).rejects.toThrow(printPageTimeoutMessage(PRINT_PAGE_TIMEOUT_MS));
    expect(printPageTimeoutMessage(PRINT_PAGE_TIMEOUT_MS)).toBe("La page d'impression n'a pas répondu en 30 secondes");

    global.fetch = jest.fn(async () => ({ status: 200, text: async () => "<body>ok" }) as unknown as Response) as typeof fetch;
    await expect(fetchPrintPage("https://app.test/voucher/print.php?id=x", null)).resolves.toEqual({ status: 200, body: "<body>ok" });
    expect(jest.getTimerCount()).toBe(0);
  });
});
