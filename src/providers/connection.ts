import { Injectable, inject, signal } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';

/**
 * The device's network connection as the device reports it, for what the member is told about it. Failed requests
 * say nothing here: the screens keep those to themselves.
 */
@Injectable({ providedIn: 'root' })
export class Connection {
  private readonly status = inject(NetworkStatus);
  private readonly state = signal(true);
  /** False while the device has no network; true until the device says otherwise. */
  readonly online = this.state.asReadonly();
  private started?: Promise<void>;

  /** Starts following the device's status; once is enough, later calls wait for the same start. */
  start(): Promise<void> {
    this.started ??= this.status
      .watch((online) => this.state.set(online))
      .then(
        () => undefined,
        (error: unknown) => console.error('The network status cannot be followed.', error),
      );
    return this.started;
  }
}
