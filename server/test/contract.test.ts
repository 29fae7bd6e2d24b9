/*
 * Compares the shared endpoint contract with the running server in two ways: by calling each
 * endpoint and by looking it up in the published OpenAPI document. Both tests walk the same
 * flattened list, so a new contract entry is covered without a change here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE, endpointFamilies } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';

/**
 * Flattens the families into one list; the id, family.name, becomes the test title through $id.
 */
const all = Object.entries(endpointFamilies).flatMap(([family, eps]) =>
  Object.entries(eps).map(([name, e]) => ({ id: `${family}.${name}`, e })),
);

describeEachDb('contract and server agree', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it.each(all)('serves $id', async ({ e }) => {
    const res = await t.app.inject({ method: e.method, url: API_BASE + e.path });
    expect(res.statusCode).not.toBe(404);
    const body = res.json();
    // Without a token, every endpoint but the sign-in calls answers 401; sign-in calls refuse the empty input.
    expect(body.code).toBe(e.auth ? 401 : 500);
  });

  it('publishes every endpoint in the OpenAPI document', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API_BASE}/openapi.json` });
    const doc = res.json() as { paths: Record<string, Record<string, unknown>> };
    // OpenAPI writes methods in lower case, hence the conversion. The path is passed as the
    // message, to show which endpoint is absent.
    for (const { e } of all) expect(doc.paths[API_BASE + e.path]?.[e.method.toLowerCase()], e.path).toBeDefined();
  });
});
