import { Injectable } from '@angular/core';

/**
 * Files kept beside the local drafts: an evidence file can be several MB, too big for the text store, so it waits
 * here until the draft is saved or dropped. Ids are "<uid>/<draft>", so a member's files go together.
 */
@Injectable({ providedIn: 'root', useFactory: () => new IndexedDbDraftFiles() })
export abstract class DraftFiles {
  abstract put(id: string, file: File): Promise<void>;
  abstract get(id: string): Promise<File | undefined>;
  abstract delete(id: string): Promise<void>;
  /** Every file of the member. */
  abstract deleteMember(uid: string): Promise<void>;
}

const DATABASE = 'oxlin-drafts';
const STORE = 'files';

export class IndexedDbDraftFiles extends DraftFiles {
  private database?: Promise<IDBDatabase>;

  async put(id: string, file: File): Promise<void> {
    await this.run('readwrite', (store) => store.put(file, id));
  }

  async get(id: string): Promise<File | undefined> {
    const value = await this.run('readonly', (store) => store.get(id));
    return value instanceof File ? value : undefined;
  }

  async delete(id: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(id));
  }

  async deleteMember(uid: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(IDBKeyRange.bound(`${uid}/`, `${uid}/\uffff`)));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A failed opening is tried again next time, instead of failing every later call.
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }

  private async run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }
}
