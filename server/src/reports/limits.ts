/** How report building is bounded; each is a server setting. */
export interface ReportLimits {
  /** Threads that lay out reports, shared by the reports being built. */
  threads: number;
  /** Reports built at once; those beyond wait in line. */
  builds: number;
  /** Reports that may wait; one more is refused 503 with Retry-After. */
  waiting: number;
  retryAfterSeconds: number;
  /** The largest mail the college sends, in bytes; an audit pack that would exceed it is refused before building. */
  mailLimitBytes: number;
}

/**
 * All but two processors, one to three: the server's own thread and the database keep theirs, and each thread
 * takes over 100 MB while it lays out, so that a fourth would take the server past its memory budget during
 * a long report for a few seconds' gain.
 */
export function defaultReportThreads(cpus: number): number {
  return Math.max(1, Math.min(3, cpus - 2));
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = {
  threads: 2,
  builds: 2,
  waiting: 8,
  retryAfterSeconds: 30,
  mailLimitBytes: 20 * 1024 * 1024,
};
