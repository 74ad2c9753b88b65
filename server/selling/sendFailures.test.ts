import { sendFailure, type SendFailure } from "./sendFailures";

/** An error as the FedaPay SDK raises it: the HTTP status and the provider's JSON answer. */
const sdkError = (httpStatus: number | null, data: unknown) => ({ message: "Request error", httpStatus, httpResponse: httpStatus === null ? null : { status: httpStatus, data } });

it.each<[string, unknown, SendFailure]>([
  ["no answer at all (connection refused, time-out)", sdkError(null, null), "unreachable"],
  ["the provider failing", sdkError(503, { message: "Service Unavailable" }), "unreachable"],
  ["keys refused", sdkError(401, { message: "Unauthenticated." }), "account"],
  ["a number refused", sdkError(422, { message: "phone_number is invalid", errors: { phone_number: ["invalid"] } }), "badNumber"],
  ["a mode the country does not have", sdkError(422, { message: "mode free_sn is not available in this country", errors: { mode: ["not available in this country"] } }), "modeUnavailable"],
  ["an amount refused", sdkError(422, { message: "amount is invalid", errors: { amount: ["must be at least 100"] } }), "badAmount"],
  ["anything else the provider refuses", sdkError(422, { message: "Transaction already processed" }), "other"],
  ["an error that is not the SDK's", new Error("Paiement refusé"), "other"],
])("%s", (_what, err, kind) => {
  expect(sendFailure(err)).toBe(kind);
});
