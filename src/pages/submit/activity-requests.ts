import type { UploadProgress } from '../../platform/file-transfer';
import type { OxlinRest } from '../../lib/oxlin-rest';
import type { TaxonomyTerm } from '../../lib/oxlin-util';
import { RestError } from '../../lib/rest-error';
import type { UserRecord } from '../../providers/auth-service';
import type { PageNode } from '../content/content';
import {
  Activity,
  ActivityNode,
  activityWriteBody,
  isNewEvidence,
  isUpdate,
  temporarySaveBody,
} from './activity-record';
import { evidenceSizeProblem } from './evidence-file';

/** What the activity requests need of the screen's own client: its pending token and the requests themselves. */
export type ActivityClient = Pick<OxlinRest, 'token' | 'get' | 'post' | 'put' | 'getCategories' | 'uploadFile'>;

export interface ActivityLoad {
  user: UserRecord;
  terms: TaxonomyTerm[];
  /** The record to edit; absent for a new activity. */
  record?: ActivityNode;
}

const HELP_PAGE = 'page?nid=199';
const EVIDENCE_FIELD = 'field_evidence_attachment';

export function recordEndpoint(nid: unknown): string {
  return `n/${encodeURIComponent(String(nid))}`;
}

export function nodeEndpoint(nid: string | number): string {
  return `node/${encodeURIComponent(String(nid))}`;
}

/**
 * The screen's loads, once its token has come, all together: the member, the category vocabulary, the record when
 * editing, and the help page, whose content reaches `onHelp` as soon as it arrives. The help is a nicety: its
 * failure fails nothing and leaves the help saying "Loading…".
 */
export async function loadActivity(
  client: ActivityClient,
  getUser: () => Promise<UserRecord>,
  nid: unknown,
  onHelp: (content: string) => void,
): Promise<ActivityLoad> {
  await client.token;
  const [user, terms, record] = await Promise.all([
    getUser(),
    client.getCategories(),
    nid === undefined ? undefined : client.get<ActivityNode>(recordEndpoint(nid)),
    client.get<PageNode[]>(HELP_PAGE).then(
      (pages) => {
        const content = Array.isArray(pages) ? pages[0]?.content : undefined;
        if (typeof content === 'string') onHelp(content);
      },
      (error: unknown) => console.error('The activity help page could not be loaded.', error),
    ),
  ]);
  return { user, terms, record };
}

/**
 * Writes the activity (an update when it has an id, else a create) and then uploads a newly chosen evidence file
 * to the written record; resolves to the record's id. `created` hears a new record's id as soon as the create has
 * succeeded, so that when the upload then fails, saving again updates that record instead of making a second one.
 * `uploading` hears the record's id and the file's name just before the file goes up, `onProgress` how much of
 * it has gone. A browser file over `limit` bytes, the server's upload limit, is not sent: its upload fails at once.
 */
export async function saveActivity(
  client: ActivityClient,
  activity: Activity,
  uid: string | null,
  created: (nid: string) => void,
  upload: {
    limit?: number;
    uploading?: (nid: string, fileName: string) => void;
    onProgress?: (progress: UploadProgress) => void;
  } = {},
): Promise<string> {
  const body = activityWriteBody(activity, uid);
  await client.token;
  const reply = isUpdate(activity)
    ? await client.put<{ nid: string | number }>(nodeEndpoint(activity.nid), body)
    : await client.post<{ nid: string | number }>('node', body);
  const nid = String(reply.nid);
  if (!isUpdate(activity)) created(nid);
  const evidence = activity.evidence_attachment;
  if (evidence && isNewEvidence(evidence)) {
    const tooLarge =
      evidence.src instanceof Blob && upload.limit !== undefined
        ? evidenceSizeProblem({ name: evidence.name, size: evidence.src.size }, upload.limit)
        : undefined;
    if (tooLarge !== undefined) throw new RestError({ statusText: tooLarge });
    upload.uploading?.(nid, evidence.name);
    const uploaded = await client.uploadFile(evidence.name, evidence.src, nid, EVIDENCE_FIELD, upload.onProgress);
    if (typeof evidence.src === 'string') decodeUploadReply(uploaded);
  }
  return nid;
}

/** Deletes the record; "rules/undelete" with the same body brings it back. */
export function deleteActivity(client: ActivityClient, nid: string): Promise<unknown> {
  return client.post('rules/delete', { node: Number(nid) });
}

export function restoreActivity(client: ActivityClient, nid: string): Promise<unknown> {
  return client.post('rules/undelete', { node: Number(nid) });
}

/** The save before a switch to the privacy settings: always a new record, with placeholders for what is missing. */
export async function temporarySave(
  client: ActivityClient,
  activity: Activity,
  uid: string | null,
  categories: readonly TaxonomyTerm[],
): Promise<unknown> {
  const body = temporarySaveBody(activity, uid, categories);
  await client.token;
  return client.post('node', body);
}

/** A native upload answers with text; a reply that is not JSON means the upload did not go through. */
function decodeUploadReply(result: unknown): unknown {
  const text = (result as { response?: string } | null)?.response ?? '';
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError({ statusText: 'The evidence file could not be uploaded.', body: text });
  }
}
