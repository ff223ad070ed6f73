import { MAX_WAITING_EVENTS, WebAnalyticsTag, trimWaitingEvents } from './web-analytics-tag';

const entry = (...args: unknown[]): ArrayLike<unknown> => args;
const names = (queue: ArrayLike<unknown>[]) => queue.map((e) => `${String(e[0])} ${String(e[1] ?? '')}`.trim());

describe('trimWaitingEvents', () => {
  it.each([
    ['keeps a queue within the bound', ['js', 'event a', 'event b'], 2, ['js', 'event a', 'event b']],
    ['drops the oldest events first', ['event a', 'event b', 'event c'], 2, ['event b', 'event c']],
    [
      'keeps the set-up commands wherever they stand',
      ['js', 'event a', 'config p', 'event b', 'event c'],
      1,
      ['js', 'config p', 'event c'],
    ],
    ['never drops set-up commands for the bound', ['js', 'config p', 'config p'], 0, ['js', 'config p', 'config p']],
  ])('%s', (_name, start, max, expected) => {
    const queue = start.map((text) => entry(...text.split(' ')));
    trimWaitingEvents(queue, max);
    expect(names(queue)).toEqual(expected);
  });
});

describe('WebAnalyticsTag', () => {
  const global = globalThis as { dataLayer?: ArrayLike<unknown>[] };
  afterEach(() => delete global.dataLayer);

  it('bounds the queue while no tag has taken it over', () => {
    global.dataLayer = [entry('js', 'now')];
    const tag = new WebAnalyticsTag();
    tag.command('config', 'G-1', {});
    for (let i = 0; i < MAX_WAITING_EVENTS + 50; i++) tag.command('event', 'screen_view', { i });
    const queue = global.dataLayer;
    expect(queue).toHaveLength(MAX_WAITING_EVENTS + 2);
    expect(names(queue.slice(0, 2))).toEqual(['js now', 'config G-1']);
    expect(queue.at(-1)![2]).toEqual({ i: MAX_WAITING_EVENTS + 49 });
  });

  it('leaves a queue the tag has taken over to the tag', () => {
    const handled: unknown[] = [];
    const queue: ArrayLike<unknown>[] = [];
    queue.push = (...items) => handled.push(...items);
    global.dataLayer = queue;
    const tag = new WebAnalyticsTag();
    for (let i = 0; i < MAX_WAITING_EVENTS + 1; i++) tag.command('event', 'screen_view', { i });
    expect(handled).toHaveLength(MAX_WAITING_EVENTS + 1);
  });
});
