import { DraftFiles } from '../lib/draft-files';

/** Keeps draft files in memory, as jsdom has no IndexedDB. */
export class MemoryDraftFiles extends DraftFiles {
  readonly files = new Map<string, File>();
  async put(id: string, file: File): Promise<void> {
    this.files.set(id, file);
  }
  async get(id: string): Promise<File | undefined> {
    return this.files.get(id);
  }
  async delete(id: string): Promise<void> {
    this.files.delete(id);
  }
  async deleteMember(uid: string): Promise<void> {
    for (const id of [...this.files.keys()]) if (id.startsWith(`${uid}/`)) this.files.delete(id);
  }
}
