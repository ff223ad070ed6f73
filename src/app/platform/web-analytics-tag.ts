import { Injectable } from '@angular/core';

type TagCommand = [command: string, ...args: unknown[]];

/**
 * The web analytics tag's command queue ("dataLayer"), prepared by the entry page. Commands wait in it
 * until the tag has loaded, and stay there when it cannot load.
 */
@Injectable({ providedIn: 'root' })
export class WebAnalyticsTag {
  /** Adds the tag's script for the property once; until it arrives (or if it never does) commands queue. */
  load(propertyId: string): void {
    if (document.querySelector('script[data-analytics-tag]')) return;
    const script = document.createElement('script');
    script.async = true;
    script.dataset['analyticsTag'] = '';
    script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(propertyId)}`;
    document.head.appendChild(script);
  }

  command(...command: TagCommand): void {
    const queue = ((globalThis as { dataLayer?: unknown[] }).dataLayer ??= []);
    // The tag expects each entry to be an arguments object, which is what the entry page's gtag() pushes.
    (function push(..._args: unknown[]) {
      // eslint-disable-next-line prefer-rest-params
      queue.push(arguments);
    })(...command);
  }
}
