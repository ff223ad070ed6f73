import { MIN_IDLE_MS, QUIET_MS, SETTLE_MS, prefetchWhenIdle, whenFocusedOrIdle, whenIdle } from './idle';

/** A window with its own clock, whose timers, idle callbacks and events run when the test says. */
function fakeWindow(readyState: DocumentReadyState, withIdleCallback = true) {
  let now = 0;
  let timers: { at: number; task: () => void }[] = [];
  const idle: IdleRequestCallback[] = [];
  const listeners = new Map<string, (() => void)[]>();
  let overlayUp: string | undefined;
  const view = {
    document: {
      readyState,
      querySelector: (selector: string) =>
        overlayUp !== undefined && selector.split(',').some((one) => one.trim() === overlayUp) ? {} : null,
    },
    performance: { now: () => now },
    requestIdleCallback: withIdleCallback ? (task: IdleRequestCallback) => idle.push(task) : undefined,
    setTimeout: (task: () => void, delay = 0) => timers.push({ at: now + delay, task }),
    addEventListener: (type: string, listener: () => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  } as unknown as Window;
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((listener) => listener());
  return {
    view,
    load: () => {
      const onLoad = listeners.get('load') ?? [];
      listeners.delete('load');
      onLoad.forEach((listener) => listener());
    },
    tap: () => fire('pointerdown'),
    focus: () => fire('focusin'),
    /** Puts up the overlay the selector names, or takes it away. */
    overlay: (selector: string | undefined) => (overlayUp = selector),
    /** Moves the clock on, running the timers that fall due. */
    wait: (ms: number) => {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      timers = timers.filter((timer) => timer.at > now);
      due.forEach((timer) => timer.task());
    },
    /** Runs the idle callbacks asked for, in an idle period with `left` ms to spare. */
    idle: (left = 50) => idle.splice(0).forEach((task) => task({ didTimeout: false, timeRemaining: () => left })),
    pending: () => idle.length + timers.length,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('whenIdle', () => {
  it.each([
    ['with idle callbacks', true],
    ['without them (a timer stands in)', false],
  ])('waits for the page to load, then for an idle moment, %s', (_name, withIdleCallback) => {
    const browser = fakeWindow('loading', withIdleCallback);
    const ran: string[] = [];
    whenIdle(() => ran.push('task'), browser.view);
    browser.idle();
    browser.wait(0);
    expect(ran).toEqual([]);
    browser.load();
    browser.wait(SETTLE_MS - 1);
    browser.idle();
    expect(ran).toEqual([]);
    browser.wait(1);
    browser.idle();
    browser.wait(0);
    expect(ran).toEqual(['task']);
  });

  it.each([
    ['an untouched page waits for it to settle after its load', false, SETTLE_MS],
    ['a tap ends the settling: a quiet moment after it is enough', true, QUIET_MS],
  ])('%s', (_name, tapped, waited) => {
    const browser = fakeWindow('loading');
    const ran: string[] = [];
    whenIdle(() => ran.push('task'), browser.view);
    browser.wait(100);
    browser.load();
    if (tapped) browser.tap();
    browser.wait(waited - 1);
    browser.idle();
    expect(ran).toEqual([]);
    browser.wait(1);
    browser.idle();
    expect(ran).toEqual(['task']);
  });

  it('passes over an idle period too short for the task, taking the next long one', () => {
    const browser = fakeWindow('complete');
    const ran: string[] = [];
    whenIdle(() => ran.push('task'), browser.view);
    browser.wait(SETTLE_MS);
    browser.idle(MIN_IDLE_MS - 1);
    expect(ran).toEqual([]);
    browser.idle(MIN_IDLE_MS);
    expect(ran).toEqual(['task']);
  });

  it.each([
    ['before the idle moment', 0],
    ['long after the task was asked for', QUIET_MS / 2],
  ])('waits for the member to leave the screen alone again after a tap %s', (_name, before) => {
    const browser = fakeWindow('complete');
    const ran: string[] = [];
    browser.tap();
    whenIdle(() => ran.push('task'), browser.view);
    browser.wait(QUIET_MS);
    browser.wait(before);
    browser.tap();
    browser.idle();
    browser.wait(QUIET_MS / 2);
    browser.idle();
    expect(ran).toEqual([]);
    browser.wait(QUIET_MS / 2);
    browser.idle();
    expect(ran).toEqual(['task']);
  });
});

describe('whenIdle and a screen that loads', () => {
  it.each([
    ["a screen's loading overlay", 'ion-loading'],
    ["the entry page's start cover", '#start-overlay'],
  ])('waits until %s has gone', (_name, overlay) => {
    const browser = fakeWindow('complete');
    const ran: string[] = [];
    browser.overlay(overlay);
    whenIdle(() => ran.push('task'), browser.view);
    browser.wait(SETTLE_MS);
    browser.idle();
    browser.wait(QUIET_MS);
    browser.idle();
    expect(ran).toEqual([]);
    browser.overlay(undefined);
    browser.wait(QUIET_MS);
    browser.idle();
    expect(ran).toEqual(['task']);
  });
});

describe('prefetchWhenIdle', () => {
  it('loads one screen per idle moment, in order', async () => {
    const browser = fakeWindow('complete');
    const loaded: string[] = [];
    const loader = (name: string) => () => Promise.resolve(void loaded.push(name));
    prefetchWhenIdle([loader('submit'), loader('activity')], browser.view);
    browser.wait(SETTLE_MS);
    expect(loaded).toEqual([]);
    browser.idle();
    await settle();
    expect(loaded).toEqual(['submit']);
    browser.idle();
    await settle();
    expect(loaded).toEqual(['submit', 'activity']);
    expect(browser.pending()).toBe(0);
  });

  it('stops at a load that fails and logs it', async () => {
    const browser = fakeWindow('complete');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn(() => Promise.resolve());
    prefetchWhenIdle([() => Promise.reject(new Error('offline')), later], browser.view);
    browser.wait(SETTLE_MS);
    browser.idle();
    await settle();
    expect(error).toHaveBeenCalledWith(new Error('offline'));
    expect(browser.pending()).toBe(0);
    expect(later).not.toHaveBeenCalled();
  });
});

describe('whenFocusedOrIdle', () => {
  it.each([
    ['the member focusing a field', (browser: ReturnType<typeof fakeWindow>) => browser.focus()],
    [
      'an idle moment',
      (browser: ReturnType<typeof fakeWindow>) => {
        browser.wait(SETTLE_MS);
        browser.idle();
      },
    ],
  ])('runs the task once, at the first of %s and the other', (_name, first) => {
    const browser = fakeWindow('complete');
    const ran: string[] = [];
    whenFocusedOrIdle(() => ran.push('task'), browser.view);
    first(browser);
    expect(ran).toEqual(['task']);
    browser.focus();
    browser.wait(SETTLE_MS);
    browser.idle();
    expect(ran).toEqual(['task']);
  });
});
