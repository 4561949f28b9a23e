// Vitest global setup: one throwaway PostgreSQL cluster for the whole run, shared by every test file.
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres_cluster.js';
import './postgres_context.js';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  try {
    const cluster = await startCluster();
    const { folder: _folder, stop, ...address } = cluster;
    project.provide('postgres', { address });
    return stop;
  } catch (error) {
    // Tests that need PostgreSQL fail with this reason; the others still run.
    project.provide('postgres', { error: (error as Error).message });
    return async () => {};
  }
}
