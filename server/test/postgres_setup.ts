import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg_cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('testDatabaseUrl', given);
    return;
  }
  const cluster = await startCluster();
  project.provide('testDatabaseUrl', cluster.url);
  return () => cluster.stop();
}
