// Global set-up of the PostgreSQL run of the server tests: one cluster for the whole run; each test
// server then works in a schema of its own.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg_cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster({ fast: true });
  const stop = () => cluster.stop();
  // A run cut short (Ctrl-C, a crash) must not leave the cluster behind.
  process.once('exit', stop);
  project.provide('pgUrl', cluster.url);
  return () => {
    process.off('exit', stop);
    stop();
  };
}
