export interface Cluster {
  /** postgres://… over the cluster's Unix socket, as the `postgres` superuser. */
  url: string;
  dir: string;
  /** Stops the server, keeping its data, until `resume` starts it again: an outage. */
  halt(): void;
  resume(): void;
  stop(): Promise<void>;
}

export function postgresBin(): string;
export function startCluster(options?: {
  port?: number;
  maxConnections?: number;
}): Promise<Cluster>;
