import { BrowserNetworkStatus } from '../network-status';
import { record } from './simulation';

/**
 * The simulated phone is connected while the browser it runs in is, so a test's offline switch cuts both the
 * requests and the network the device reports.
 */
export class SimulatedNetworkStatus extends BrowserNetworkStatus {
  override watch(listener: (online: boolean) => void): Promise<() => void> {
    record('network', 'watch');
    return super.watch((online) => {
      record('network', online ? 'connected' : 'disconnected');
      listener(online);
    });
  }
}
