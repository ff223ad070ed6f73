import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedLoad } from './debounced-load';

/** A load that counts its starts and ends when the test says so. */
function countedLoad(outcome: 'ok' | 'fails' = 'ok') {
  const ends: (() => void)[] = [];
  const load = vi.fn(
    () => new Promise<void>((resolve, reject) => ends.push(outcome === 'ok' ? resolve : () => reject(new Error('x')))),
  );
  return { load, end: () => ends.shift()!() };
}

function track(promise: Promise<void>, name: string, settled: string[]): void {
  void promise.then(() => settled.push(name));
}

describe('DebouncedLoad', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts one load for a burst, once the last call has waited its time', async () => {
    const { load } = countedLoad();
    const loads = new DebouncedLoad(load);
    void loads.latest(1500);
    await vi.advanceTimersByTimeAsync(1000);
    void loads.latest(1500);
    await vi.advanceTimersByTimeAsync(1499);
    expect(load).not.toHaveBeenCalled();
    expect(loads.timer).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loads.timer).toBeUndefined();
  });

  it.each<[string, 'ok' | 'fails']>([
    ['succeeds', 'ok'],
    ['fails', 'fails'],
  ])(
    'when the load %s, the call that started it and every burst waiter settle; superseded calls never',
    async (_name, outcome) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { load, end } = countedLoad(outcome);
      const loads = new DebouncedLoad(load);
      const settled: string[] = [];
      track(loads.latest(1500), 'superseded', settled);
      track(loads.burst(0), 'burst', settled);
      track(loads.latest(10), 'latest', settled);
      await vi.advanceTimersByTimeAsync(10);
      expect(settled).toEqual([]);
      end();
      await vi.advanceTimersByTimeAsync(2000);
      expect(settled.sort()).toEqual(['burst', 'latest']);
      expect(load).toHaveBeenCalledTimes(1);
    },
  );

  it('logs a load that fails instead of passing its fault on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, end } = countedLoad('fails');
    const done = new DebouncedLoad(load).burst(0);
    await vi.advanceTimersByTimeAsync(0);
    end();
    await done;
    expect(logged).toHaveBeenCalledWith(new Error('x'));
  });

  it('a call while a load runs starts the next burst; each burst settles with its own load', async () => {
    const { load, end } = countedLoad();
    const loads = new DebouncedLoad(load);
    const settled: string[] = [];
    track(loads.burst(0), 'first', settled);
    await vi.advanceTimersByTimeAsync(0);
    track(loads.burst(0), 'second', settled);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['first']);
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['first', 'second']);
  });
});
