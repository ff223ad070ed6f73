/** An activity form on screen that keeps its draft on the device under `key`. */
export interface DraftHolder {
  readonly key: string;
  /** Writes the draft as it stands and stops keeping it, leaving it on the device for a fresh form to open. */
  handOver(): Promise<void>;
}

/** The activity forms on screen now, by their host element, so that the main frame can hand their draft on. */
const holders = new Map<Element, DraftHolder>();

export const openDrafts = {
  add(host: Element, holder: DraftHolder): void {
    holders.set(host, holder);
  },
  remove(host: Element): void {
    holders.delete(host);
  },
  of(host: Element | null | undefined): DraftHolder | undefined {
    return host ? holders.get(host) : undefined;
  },
};
