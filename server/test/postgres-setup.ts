// Global setup of the PostgreSQL run: a throw-away cluster (or TEST_DATABASE_URL, a server of your
// own whose user may create databases), and a template database that holds the migrated schema, so
// that each test server gets a fresh database copied from it.
import pg from 'pg';
import type { TestProject } from 'vitest/node';

// @ts-expect-error: a plain JavaScript module shared with the benchmarks.
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { migratePostgres } from '../src/db/migrate.js';
import { openPostgres } from '../src/db/postgres-database.js';

export const TEMPLATE_DATABASE = 'ravlo_test_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server's maintenance database; test databases are made beside it. */
    postgresAdminUrl: string;
  }
}

export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env['TEST_DATABASE_URL'];
  const cluster = given
    ? null
    : await startCluster({ port: Number(process.env['PG_TEST_PORT'] ?? 15421) });
  const adminUrl: string = given ?? cluster.url;

  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const template = await openPostgres({
    url: databaseUrl(adminUrl, TEMPLATE_DATABASE),
    poolSize: 1,
    statementTimeoutMs: 30_000,
  });
  try {
    await migratePostgres(template);
  } finally {
    // A template is copied only while nobody is connected to it.
    await template.close();
  }

  project.provide('postgresAdminUrl', adminUrl);
  return async () => {
    if (cluster) {
      await cluster.stop();
      return;
    }
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    await cleanup.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
    await cleanup.end();
  };
}
