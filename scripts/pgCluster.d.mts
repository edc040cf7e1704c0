/**
 * Describes a running PostgreSQL test cluster and how to start one.
 */
export interface Cluster {
  url: string
  port: number
  folder: string
  stop(): Promise<void>
}

export function findPgBin(): string | null
export function startCluster(): Promise<Cluster>
