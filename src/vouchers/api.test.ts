import { fetchPrintPage, PRINT_PAGE_TIMEOUT_MS, printPageTimeoutMessage } from "./api";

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
