export interface Cluster {
  /** postgres://… over the cluster's Unix socket, as the `postgres` superuser. */
  url: string;
  dir: string;
  /** Stops the database server, ending its sessions, for tests of an outage; its data stays. */
  halt(): Promise<void>;
  /** Starts it again after `halt`. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export function postgresBin(): string;
export function startCluster(options?: {
  port?: number;
  maxConnections?: number;
}): Promise<Cluster>;
