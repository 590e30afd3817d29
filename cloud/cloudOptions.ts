import type { TurnGate } from './http/guards';
import type { LogLevel } from './logging';

// What starting a cloud takes and gives back, apart from the code that starts one: the single
// process (server.ts) and the cluster (cluster.ts) both start from these.

export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** A built web app to serve beside the APIs: index.html at its screens' addresses, and with a 404 at any other. */
  staticDir?: string;
  admin?: boolean;
  projectId?: string;
  apiKey?: string;
  indexesFile?: string;
  /** The access rules; `firestore.rules` of the repository by default. */
  rulesFile?: string;
  /** Where the log's lines go (the outbox's mail links among them); the console by default. */
  log?: (line: string) => void;
  /** The least level printed: requests are at debug; LYRINDO_LOG_LEVEL, else info, by default. */
  logLevel?: LogLevel;
  /** Server processes sharing the port and the data folder; 1 (the default) serves in this process. */
  processes?: number;
  /** Origins besides the cloud's own and Metro's whose pages may call it. */
  allowedOrigins?: string[];
  /** Keep the outbox on (for callers on this machine) although the cloud listens beyond it. */
  outboxOnNetwork?: boolean;
  /** How large writes take turns; within this process unless a cluster shares one. */
  largeWriteGate?: TurnGate;
  /** In a cluster: what the live streams of the processes tell each other through the primary. */
  liveLinks?: LiveLinks;
  /** Set in the processes of a cluster, whose primary replaces one that exits. */
  inCluster?: boolean;
}

export interface LiveLinks {
  /** Where each process (by its pid in base 36) serves the channel sessions it made; kept up to date. */
  ports: Map<string, number>;
  /** Tells the others where this process serves its own. */
  announcePort(port: number): void;
  /** Tells the others that this process committed, so their listeners look at once. */
  announceCommit(): void;
  /** Called when another process committed. */
  onCommitElsewhere(listener: () => void): void;
}

export interface RunningCloud {
  url: string;
  port: number;
  /** What the start-up line adds after the URL: how the outbox is served. */
  note: string;
  close(): Promise<void>;
}
