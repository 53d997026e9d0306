export interface Cluster {
  /** postgres://… over the cluster's Unix socket, as the `postgres` superuser. */
  url: string;
  dir: string;
  /** Stops the server, keeping its data, until `resume` starts it again: an outage. */
  halt(): void;
  resume(): void;
  /**
   * Kills the server with SIGKILL and resolves once all its processes are gone: `resume` starts
   * it again, recovering from its log.
   */
  crash(): Promise<void>;
  stop(): Promise<void>;
}

export function postgresBin(): string;
export function startCluster(options?: {
  port?: number;
  maxConnections?: number;
  /** A commit answers only once written: a killed server keeps what it acknowledged. */
  waitForCommits?: boolean;
}): Promise<Cluster>;
