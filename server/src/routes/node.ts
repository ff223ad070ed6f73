import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { activityNode, EVIDENCE_FIELD, fileUri, readActivity } from '../activities/record.ts';
import { bodyRecord, positiveId, recordBody, type RecordBody } from '../http/body.ts';
import type { AppContext } from '../context.ts';
import { ACCESS_DENIED, refuse, refuseFields } from '../http/errors.ts';
import { ACCEPTED_TYPES_TEXT, sniffFileType, type FileType } from '../activities/file-type.ts';
import { PRIVATE_FILE_MODE } from '../db/private-files.ts';
import { findActivity, insertActivity, updateActivity, type ActivityRow } from '../db/repo/activities.ts';
import { deleteFileRow, filesOf, findFile, insertFile } from '../db/repo/files.ts';
import { memberUid, membersOnly } from '../http/session.ts';

type NidParams = { Params: { nid: string } };

/** Opened in a browser tab rather than saved, an evidence file still may not run or load anything. */
const FILE_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * The member's own, not deleted record. An unknown or deleted record is "Not found"; another member's
 * is refused outright, whatever the request says about whose it is.
 */
export async function ownActivity(
  ctx: AppContext,
  uid: number,
  nid: unknown,
  options: { deleted?: boolean } = {},
): Promise<ActivityRow> {
  const id = positiveId(nid);
  const row = id === undefined ? undefined : await findActivity(ctx.db, id);
  if (!row) throw refuse(404, 'Not found');
  if (row.uid !== uid) throw refuse(403, ACCESS_DENIED);
  if (Boolean(row.deleted) !== (options.deleted ?? false)) throw refuse(404, 'Not found');
  return row;
}

/** A display name without folders or control characters; the stored file never uses it. */
function displayName(sent: string, extension: string): string {
  const name = basename(sent.replace(/\\/g, '/'))
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .slice(0, 200);
  return name === '' || name === '.' || name === '..' ? `evidence.${extension}` : name;
}

/** Enough of a file's start to tell its type. */
const HEAD_BYTES = 16;

/** An uploaded file, written to a temporary name in the upload folder as it arrived. */
interface ReceivedFile {
  readonly filename: string;
  readonly path: string;
  readonly size: number;
  readonly head: Buffer;
}

/** Streams the part to disk, keeping only its first bytes in memory; the size limit ends it part way. */
async function receiveFile(part: MultipartFile, filesDir: string): Promise<ReceivedFile> {
  const path = join(filesDir, `${randomBytes(16).toString('hex')}.upload`);
  let head = Buffer.alloc(0);
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, measure, createWriteStream(path, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
  } catch (error) {
    await unlink(path).catch(() => undefined);
    throw error;
  }
  return { filename: part.filename, path, size, head };
}

const discard = () => new Writable({ write: (_chunk, _encoding, done) => done() });

/**
 * The one file of the upload, with its form fields; the file part may come before or after them. An upload
 * is never held whole in memory: forty at once of the largest size would take hundreds of megabytes.
 */
async function readUpload(
  request: FastifyRequest,
  filesDir: string,
): Promise<{ fields: Record<string, string>; file?: ReceivedFile }> {
  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (/^files\[[^\]]*\]$/.test(part.fieldname) && !file) file = await receiveFile(part, filesDir);
        else await pipeline(part.file, discard());
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (file) await unlink(file.path).catch(() => undefined);
    // Limits and a wrong content type carry their own status; anything else is the form parser
    // giving up on what was sent.
    if (error instanceof Error && 'statusCode' in error) throw error;
    throw refuse(400, 'The upload is not a well-formed multipart form.');
  }
  return file ? { fields, file } : { fields };
}

/** The checked evidence file under its generated name; a refused upload leaves nothing behind. */
async function storeEvidence(
  filesDir: string,
  { fields, file }: { fields: Record<string, string>; file?: ReceivedFile },
): Promise<{ file: ReceivedFile; type: FileType; storedName: string }> {
  try {
    const fieldName = fields['field_name'] ?? '';
    if (fieldName !== EVIDENCE_FIELD)
      throw refuseFields({ field_name: `Files cannot be attached to the field "${fieldName}".` });
    if (!file || file.size === 0) throw refuseFields({ files: 'Choose a file to attach.' });
    const type = sniffFileType(file.head);
    if (!type) throw refuse(415, `Only ${ACCEPTED_TYPES_TEXT} files can be attached.`);
    const storedName = `${randomBytes(16).toString('hex')}.${type.extension}`;
    await rename(file.path, join(filesDir, storedName));
    return { file, type, storedName };
  } catch (error) {
    if (file) await unlink(file.path).catch(() => undefined);
    throw error;
  }
}

const nodeRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const reply = (nid: number) => ({ nid, uri: `${ctx.publicUrl}rest/node/${nid}` });

  app.get<NidParams>('/n/:nid', async (request) => {
    const row = await ownActivity(ctx, memberUid(request), request.params.nid);
    return activityNode(row, await filesOf(ctx.db, row.nid, EVIDENCE_FIELD), ctx.publicUrl);
  });

  app.post<RecordBody>('/node', { ...recordBody, preValidation: membersOnly }, async (request) => {
    const uid = memberUid(request);
    const checked = await readActivity(ctx.db, request.body ?? {});
    if ('errors' in checked) throw refuseFields(checked.errors);
    return reply(await insertActivity(ctx.db, uid, checked.values, ctx.now()));
  });

  app.put<NidParams>('/node/:nid', async (request) => {
    const row = await ownActivity(ctx, memberUid(request), request.params.nid);
    // Read by hand: a route schema would refuse the body's shape before another member's record as such.
    const checked = await readActivity(ctx.db, bodyRecord(request));
    if ('errors' in checked) throw refuseFields(checked.errors);
    await updateActivity(ctx.db, row.nid, checked.values, ctx.now());
    return reply(row.nid);
  });

  // Only this route takes multipart bodies: the plugin's hooks would otherwise run on every request.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: ctx.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    uploads.post<NidParams>('/node/:nid/attach_file', async (request) => {
      const uid = memberUid(request);
      const row = await ownActivity(ctx, uid, request.params.nid);
      const upload = await readUpload(request, ctx.filesDir);
      const { file, type, storedName } = await storeEvidence(ctx.filesDir, upload);
      const fieldName = EVIDENCE_FIELD;
      // The field holds one file: the new one replaces whatever was attached before. What it replaces is read
      // in the same transaction, so that of two uploads at once the later one replaces the earlier.
      const { fid, replaced } = await ctx.db.transaction(async (tx) => {
        const replaced = await filesOf(tx, row.nid, fieldName);
        for (const old of replaced) await deleteFileRow(tx, old.fid);
        const fid = await insertFile(tx, {
          nid: row.nid,
          uid,
          field_name: fieldName,
          filename: displayName(file.filename, type.extension),
          stored_name: storedName,
          mime: type.mime,
          size: file.size,
          created: ctx.now(),
        });
        return { fid, replaced };
      }, `oxlin:files:${row.nid}`);
      await Promise.all(replaced.map((old) => unlink(join(ctx.filesDir, old.stored_name)).catch(() => undefined)));
      return [{ fid, uri: fileUri(ctx.publicUrl, fid) }];
    });
  });

  app.get<{ Params: { fid: string } }>('/file/:fid', async (request, reply) => {
    const uid = memberUid(request);
    const fid = positiveId(request.params.fid);
    const file = fid === undefined ? undefined : await findFile(ctx.db, fid);
    if (!file) throw refuse(404, 'Not found');
    if (file.uid !== uid) throw refuse(403, ACCESS_DENIED);
    await ownActivity(ctx, uid, file.nid);
    return reply
      .type(file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', FILE_POLICY)
      .header('Content-Disposition', `attachment; filename="${file.filename.replace(/[^\x20-\x7e]|"/g, '_')}"`)
      .send(createReadStream(join(ctx.filesDir, file.stored_name)));
  });
};

export default nodeRoutes;
