// The local lesson server the end-to-end tests run against (started by playwright.config.ts
// on E2E_SERVER_PORT over HTTPS with a throw-away certificate and database).
import type { APIRequestContext } from '@playwright/test';

export const serverPort = Number(process.env.E2E_SERVER_PORT ?? 8790);
/** The server base address the app under test was built with. */
export const serverBase = `https://127.0.0.1:${serverPort}/`;
/** Opens the operator's statistics in the tests; a throw-away value. */
export const adminToken = 'e2e-statistics-token-0001';

/** The operator's statistics: daily counts of what the server stored. */
export async function serverStats(request: APIRequestContext): Promise<unknown> {
  const response = await request.get(`${serverBase}api/stats`, {
    headers: { authorization: `Bearer ${adminToken}` },
    ignoreHTTPSErrors: true,
  });
  if (!response.ok()) throw new Error(`api/stats HTTP ${response.status()}`);
  return response.json();
}
