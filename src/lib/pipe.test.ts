import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { HHMMPipe, hhmm, SafeStylePipe } from './pipe';

describe('hhmm', () => {
  it.each([
    [1.5, '1:30'],
    [2, '2:00'],
    [0.25, '0:15'],
    [10.1, '10:06'],
    [0, '0:00'],
    [27.75, '27:45'],
    ['1.5', '1:30'],
    [0.999, '0:59'],
    [1 + 40 / 60, '1:40'],
    [125.5, '125:30'],
    [4.1, '4:06'],
    [0.7 + 0.1, '0:48'],
    [1.9999, '1:59'],
  ])('shows %j hours as %s', (value, expected) => {
    expect(hhmm(value)).toBe(expected);
  });

  it.each([['abc'], [Number.NaN], [-1.5], [Number.POSITIVE_INFINITY]])('shows %j as no time', (value) => {
    expect(hhmm(value)).toBe('0:00');
  });

  it('is what the hhmm filter shows, with a missing value as no time', () => {
    const pipe = new HHMMPipe();
    expect(pipe.transform('27.75')).toBe('27:45');
    expect(pipe.transform(undefined)).toBe('0:00');
  });
});

/** Set by any handler or script in the markup that gets to run. */
const probe = globalThis as typeof globalThis & { markupRan?: boolean };

@Component({
  imports: [SafeStylePipe],
  template: `<div class="page" [innerHTML]="html() | safeStyle"></div>`,
})
class PageHost {
  readonly html = signal('');
}

async function render(html: string): Promise<HTMLElement> {
  const fixture = TestBed.createComponent(PageHost);
  fixture.componentInstance.html.set(html);
  await fixture.whenStable();
  const page = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.page');
  if (!page) throw new Error('the host did not render its page');
  return page;
}

describe('safeStyle', () => {
  afterEach(() => {
    delete probe.markupRan;
  });

  it('keeps markup, classes and inline styles that the default sanitiser would strip', async () => {
    const page = await render(
      '<h2 class="lead">Renewal</h2><p style="color: red">Due <strong>now</strong></p><a href="/news">News</a>',
    );
    expect(page.querySelector('h2.lead')?.textContent).toBe('Renewal');
    expect(page.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(page.querySelector('p strong')?.textContent).toBe('now');
    expect(page.querySelector('a')?.getAttribute('href')).toBe('/news');
  });

  it('removes scripts, event handlers and script URLs so that none of them runs', async () => {
    const page = await render(
      '<p style="color: red">Kept</p>' +
        '<img src="x" onerror="globalThis.markupRan = true">' +
        '<script>globalThis.markupRan = true</script>' +
        '<a href="javascript:globalThis.markupRan = true" onclick="globalThis.markupRan = true">Link</a>',
    );
    page.querySelector('a')?.click();
    page.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(probe.markupRan).toBeUndefined();
    expect(page.querySelector('script')).toBeNull();
    expect(page.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(page.querySelector('a')?.hasAttribute('onclick')).toBe(false);
    expect(page.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
    expect(page.querySelector('p')?.getAttribute('style')).toBe('color: red');
  });
});
