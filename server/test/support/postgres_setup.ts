// Vitest global setup: one throwaway PostgreSQL cluster for the whole run, shared by every test
// file of every server project (the engine projects each list this file).
import type { ProvidedContext } from 'vitest';
import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './postgres_cluster.js';
import './postgres_context.js';

interface SharedCluster {
  started: Promise<{ cluster?: Cluster; provided: ProvidedContext['postgres'] }>;
  projects: number;
}

// Every project's global setup runs in the one main process: the first starts the cluster, the last stops it.
const SHARED = Symbol.for('quillet.test-postgres-cluster');
const registry = globalThis as { [SHARED]?: SharedCluster };

async function start(): Promise<{ cluster?: Cluster; provided: ProvidedContext['postgres'] }> {
  try {
    const cluster = await startCluster();
    const { folder: _folder, stop: _stop, ...address } = cluster;
    return { cluster, provided: { address } };
  } catch (error) {
    // Tests that need PostgreSQL fail with this reason; the others still run.
    return { provided: { error: (error as Error).message } };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const shared = (registry[SHARED] ??= { started: start(), projects: 0 });
  shared.projects += 1;
  const { cluster, provided } = await shared.started;
  project.provide('postgres', provided);
  return async () => {
    shared.projects -= 1;
    if (shared.projects > 0) return;
    delete registry[SHARED];
    await cluster?.stop();
  };
}
