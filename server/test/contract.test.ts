import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { JOB_STATUS_FIELDS, ROUTES, type RouteMethod } from '../../shared/contract/index.js';
import { migrationSql, migrations } from '../src/db/migrations.js';
import { LIVE_ROUTES } from '../src/live/live-events.plugin.js';
import type { PushSender } from '../src/push/push-sender.js';
import { buildTestServer, type TestServer } from './helpers.js';

const METHODS: readonly RouteMethod[] = ['GET', 'POST', 'PUT', 'DELETE'];

let server: TestServer<PushSender>;
beforeAll(async () => {
  // The dev push sender, so that its stream's route is there too.
  server = await buildTestServer({ push: 'dev' });
});
afterAll(async () => server.close());

describe('the live routes', () => {
  // A route renamed or moved without its live entry would stop the console's live updates unseen.
  it.each([...LIVE_ROUTES.keys()])('%s is a registered route', (key) => {
    const [method, url] = key.split(' ') as [RouteMethod, string];
    expect(server.app.hasRoute({ method, url })).toBe(true);
  });
});

describe("the contract's paths", () => {
  const paths = Object.entries(ROUTES).flatMap(([area, routes]) =>
    Object.entries(routes).map(([name, path]) => [`${area}.${name}`, path] as const),
  );

  it.each(paths)('%s (%s) is answered by the server', (_name, url) => {
    expect(METHODS.some((method) => server.app.hasRoute({ method, url }))).toBe(true);
  });
});

describe('migration 012', () => {
  it("keeps the stage and event names of the contract in its list elements, in the contract's order", () => {
    const migration = migrations.find(({ id }) => id === '012_job_list_json')!;
    for (const engine of ['sqlite', 'postgres'] as const) {
      const sql = migrationSql(migration, engine);
      // The statement that fills the column for the jobs there are: the members of the list element.
      const object = /UPDATE jobs SET list_json = ([^;]*);/.exec(sql)![1]!;
      const names = [...object.matchAll(/'(\w+)', /g)].map((match) => match[1]);
      const recorded = names.filter((name) =>
        (JOB_STATUS_FIELDS as readonly string[]).includes(name!),
      );
      expect(recorded).toEqual([...JOB_STATUS_FIELDS]);
      // Each named by its own column.
      for (const field of JOB_STATUS_FIELDS) expect(object).toContain(`'${field}', ${field}`);
    }
  });
});
