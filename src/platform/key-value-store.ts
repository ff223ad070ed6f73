import { Injectable } from '@angular/core';

/** A store of texts by key. */
export abstract class KeyValueStore {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

class StorageStore extends KeyValueStore {
  constructor(private readonly storage: () => Storage) {
    super();
  }
  get(key: string): string | null {
    return this.storage().getItem(key);
  }
  set(key: string, value: string): void {
    this.storage().setItem(key, value);
  }
  remove(key: string): void {
    this.storage().removeItem(key);
  }
}

/** Lives as long as the app run (in a browser: the browser session). */
@Injectable({ providedIn: 'root' })
export class SessionStore extends StorageStore {
  constructor() {
    super(() => sessionStorage);
  }
}

/** Survives restarts of the app. */
@Injectable({ providedIn: 'root' })
export class PersistentStore extends StorageStore {
  constructor() {
    super(() => localStorage);
  }
}
