// The backend modules under mutation, each with the test files that exercise it. A mutant runs
// only the tests of its module's files that cover it, so a module takes minutes rather than the
// hours the whole Node suite would take per mutant.
/** Every test of a purchase, from the offer to the refund, whichever provider and account. */
const ONLINE_TESTS = [
  "server/selling/routes/onlineSales.test.ts",
  "server/selling/routes/onlinePayments.test.ts",
  "server/selling/routes/onlineRefunds.test.ts",
  "server/selling/routes/paydunya.test.ts",
  "server/selling/routes/paymentAccount.test.ts",
  "server/selling/routes/shopCountry.test.ts",
  "server/selling/onlineLimits.test.ts",
  "server/selling/purchaseLimits.test.ts",
  "server/selling/buyButton.test.ts",
];

export const nodeModules = {
  codec: {
    mutate: ["src/ros/codec.ts"],
    tests: ["src/ros/codec.test.ts", "src/ros/fuzz.test.ts", "src/ros/session.test.ts"],
  },
  generation: {
    mutate: ["server/selling/generation.ts"],
    tests: [
      "server/selling/generation.test.ts",
      "server/selling/generationSettings.test.ts",
      "server/selling/generationRace.test.ts",
      "server/selling/batchDelete.test.ts",
      // Online codes take their limits from the plan through generation.
      "server/selling/onlineLimits.test.ts",
    ],
  },
  codes: {
    mutate: ["server/selling/codes.ts"],
    tests: ["server/selling/codes.test.ts", "server/selling/routes/vouchers.test.ts", "server/selling/routes/hotspotUsers.test.ts"],
  },
  onlineSales: { mutate: ["server/selling/onlineSales.ts"], tests: ONLINE_TESTS },
  paymentProvider: { mutate: ["server/selling/paymentProvider.ts"], tests: ONLINE_TESTS },
  batches: {
    mutate: ["server/selling/batches.ts"],
    tests: ["server/selling/routes/vouchers.test.ts", "server/selling/sales.test.ts", "server/selling/generation.test.ts"],
  },
  planDeadlines: {
    mutate: ["server/selling/planDeadlines.ts"],
    tests: ["server/selling/planDeadlines.test.ts"],
  },
};
