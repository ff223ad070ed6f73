import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from '../db/database.ts';
import { countHit, deleteEndedCounts, readCount, takeBackHit, type ThrottleCount } from '../db/repo/throttle-counts.ts';

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Ended windows are deleted now and then, so that the table holds only the keys counted lately. */
const SWEEP_INTERVAL_MS = 60 * 1000;

/**
 * A store of @fastify/rate-limit that keeps its counts in the database, so that every server process on it
 * counts against one limit. A route's limit counts under its method and address, apart from other routes'.
 */
export function databaseStore(db: Database, now: () => number): FastifyRateLimitStoreCtor {
  let sweptAt = -Infinity;
  const sweep = async (at: number) => {
    if (at >= sweptAt && at - sweptAt < SWEEP_INTERVAL_MS) return;
    sweptAt = at;
    await deleteEndedCounts(db, at);
  };
  const answer = (reply: Reply, work: (at: number) => Promise<ThrottleCount>) => {
    const at = now();
    work(at).then(
      (count) => reply(null, { current: count.hits, ttl: Math.max(0, count.window_end - at) }),
      (error: unknown) => reply(error instanceof Error ? error : new Error(String(error))),
    );
  };

  class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    /** The library constructs the first with its options; `child` gives the prefix of a route. */
    constructor(prefix: unknown = '') {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      answer(reply, async (at) => {
        await sweep(at);
        return countHit(db, this.prefix + key, timeWindow, at);
      });
    }

    read(key: string, reply: Reply): void {
      answer(reply, (at) => readCount(db, this.prefix + key, at));
    }

    decr(key: string, reply: Reply): void {
      answer(reply, (at) => takeBackHit(db, this.prefix + key, at));
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The library hands over the route's merged limit options, the route itself under routeInfo.
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return new DatabaseStore(route?.url ? `${String(route.method)} ${route.url}:` : this.prefix);
    }
  }
  return DatabaseStore;
}
