// PostgreSQL for tests: each call gives a fresh, empty database on the run's shared cluster.
import { inject } from 'vitest';
import { createDatabase, type ClusterAddress } from './postgres_cluster.js';
import './postgres_context.js';

/** The run's cluster; throws (never skips) when PostgreSQL is missing or failed to start. */
export function postgresCluster(): ClusterAddress {
  const provided = inject('postgres');
  if (provided === undefined) throw new Error('No PostgreSQL cluster: run the tests with server/vitest.config.ts (its globalSetup starts one).');
  if ('error' in provided) throw new Error(`PostgreSQL test cluster unavailable: ${provided.error}`);
  return provided.address;
}

/** A `postgres://` URL of a new empty database; `label` makes its name easy to spot in the cluster's log. */
export function freshDatabase(label?: string): Promise<string> {
  return createDatabase(postgresCluster(), label);
}
