// A benchmark's backend on a free loopback port, and a bearer token for one of its operators.
import type { AddressInfo } from "node:net";

import type { FastifyInstance } from "fastify";

export async function listenSignedIn(app: FastifyInstance, email: string, password: string): Promise<{ base: string; token: string }> {
  await app.listen({ host: "127.0.0.1", port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = await fetch(`${base}/api/login.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  return { base, token };
}
