import { Injectable } from '@angular/core';

type TagCommand = [command: string, ...args: unknown[]];

/** The events kept for a tag that has not loaded (yet): the latest ones, enough for a session's last screens. */
export const MAX_WAITING_EVENTS = 100;

/**
 * Drops the oldest "event" commands while the queue holds more than `max` of them. The set-up commands ("js",
 * "config") stay: a tag that loads late needs them to report anything at all.
 */
export function trimWaitingEvents(queue: ArrayLike<unknown>[], max: number): void {
  let events = queue.filter((entry) => entry[0] === 'event').length;
  for (let i = 0; events > max && i < queue.length;) {
    if (queue[i]![0] === 'event') {
      queue.splice(i, 1);
      events--;
    } else {
      i++;
    }
  }
}

/**
 * The web analytics tag's command queue ("dataLayer"), prepared by the entry page. Commands wait in it
 * until the tag has loaded; when it cannot load (no network, a blocker, no property configured) only the latest
 * events wait, so the queue does not grow for as long as the app runs.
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
    const queue = ((globalThis as { dataLayer?: ArrayLike<unknown>[] }).dataLayer ??= []);
    // The tag expects each entry to be an arguments object, which is what the entry page's gtag() pushes.
    (function push(..._args: unknown[]) {
      // eslint-disable-next-line prefer-rest-params
      queue.push(arguments);
    })(...command);
    // A loaded tag takes the queue over by replacing its push, and from then on handles each command itself.
    if (queue.push === Array.prototype.push) trimWaitingEvents(queue, MAX_WAITING_EVENTS);
  }
}
