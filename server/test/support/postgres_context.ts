import type { ClusterAddress } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster, or why it could not start. */
    postgres: { address: ClusterAddress } | { error: string };
  }
}
