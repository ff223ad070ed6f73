/*
 * Runs the activity requests against a real `OxlinRest` client whose HTTP traffic is held by a
 * testing controller, so that each test plays the server. The usual path is to start a call
 * without awaiting it, pick up the request it opens, answer it, and only then await the call's
 * promise; awaiting sooner would hang. The token request has to be answered first, because the
 * requests wait for `client.token`. Files with a device path bypass the controller and show up in
 * the fake transfer's `uploads` instead.
 */
import { TestBed } from '@angular/core/testing';
import { RestTestingController } from '../../testing/rest-transport-testing';
import { OxlinRest } from '../../lib/oxlin-rest';
import { RestError } from '../../lib/rest-error';
import type { UserRecord } from '../../providers/auth-service';
import {
  FakeFileTransfer,
  Refused,
  answer,
  answerAll,
  expectRequest,
  keyOf,
  openRequests,
  reply,
  settle,
  setUpRest,
} from '../../testing/rest-testing';
import type { Activity } from './activity-record';
import { deleteActivity, loadActivity, restoreActivity, saveActivity, temporarySave } from './activity-requests';

const MEMBER: UserRecord = { uid: 7, name: 'jo' };
/**
 * The parent '0' marks this as a top-level term, which is what lets `temporarySave` fall back on
 * '54' when no category is chosen.
 */
const TERMS = [{ tid: '54', name: 'Education related', parents: ['0'], depth: 0, weight: 0 }];
const RECORD = { nid: '12', title: 'Study day' };
const HELP = [{ nid: 199, title: 'Help', content: '<p>How to</p>' }];
/**
 * The nid '0' makes `isUpdate` false, so a save creates with POST unless a test passes another
 * nid. The category is left unset.
 */
const activity = (fields: Partial<Activity> = {}): Activity => ({
  nid: '0',
  minutes: 0,
  name: 'Wound care',
  description: 'Day course',
  ...fields,
});

interface Setup {
  client: OxlinRest;
  http: RestTestingController;
  transfer: FakeFileTransfer;
}

/** A client whose token request has been answered. */
async function client(): Promise<Setup> {
  const { http, transfer } = setUpRest();
  const client = TestBed.runInInjectionContext(() => new OxlinRest());
  // Constructing the client is enough to send the token request. Answering it here leaves a test
  // with only the requests of the call it makes.
  reply(await expectRequest(http, 'POST', 'user/token'), { token: 'T' });
  await client.token;
  return { client, http, transfer };
}

/**
 * The client sends its bodies as JSON text, so they are parsed before single fields can be
 * compared.
 */
function bodyOf(text: unknown): unknown {
  return JSON.parse(text as string);
}

describe('activity requests', () => {
  // `loadActivity` logs a failed help page with `console.error`; the stub keeps that expected
  // output out of the test run.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('loadActivity', () => {
    const getUser = (c: OxlinRest) => () => c.get<UserRecord>('user/7');

    // The last column is the record request expected for the nid, or undefined when none may be
    // sent. For 'a/b' the slash is encoded, giving n/a%2Fb, since a bare slash would add a path
    // segment.
    it.each([
      ['a new activity', undefined, undefined],
      ['an activity to edit', 12, 'GET n/12'],
      ['an id that is not a plain number, kept in its path segment', 'a/b', 'GET n/a%2Fb'],
    ])('asks for everything %s needs at once', async (_name, nid, recordKey) => {
      const { client: c, http } = await client();
      const onHelp = vi.fn();
      const loaded = loadActivity(c, getUser(c), nid, onHelp);
      const answers: Record<string, unknown> = {
        'GET user/7': MEMBER,
        'POST v/getTree': TERMS,
        'GET page?nid=199': HELP,
        ...(recordKey ? { [recordKey]: RECORD } : {}),
      };
      // The open requests are listed before the first is answered, so a load that waited for
      // another one would be missing here. Both lists are sorted because the order of sending does
      // not matter.
      const requests = await openRequests(http);
      expect(requests.map(keyOf).sort()).toEqual(Object.keys(answers).sort());
      for (const req of requests) answer(req, answers[keyOf(req)]);
      await expect(loaded).resolves.toEqual({ user: MEMBER, terms: TERMS, record: recordKey ? RECORD : undefined });
      expect(onHelp).toHaveBeenCalledWith('<p>How to</p>');
    });

    it('waits for the token and sends nothing when it failed', async () => {
      // The shared `client()` helper is not used, as it would already have answered the token
      // request that has to fail here.
      const { http } = setUpRest();
      const c = TestBed.runInInjectionContext(() => new OxlinRest());
      const loaded = loadActivity(c, getUser(c), 12, vi.fn());
      answer(await expectRequest(http, 'POST', 'user/token'), new Refused(503, 'Service Unavailable'));
      await expect(loaded).rejects.toMatchObject({ status: 503 });
      await settle();
      http.verify();
    });

    it('hands on the help as soon as it arrives, before the rest', async () => {
      const { client: c, http } = await client();
      const onHelp = vi.fn();
      // The promise is dropped because the member and category requests stay unanswered, so it
      // does not settle within this test.
      void loadActivity(c, getUser(c), undefined, onHelp);
      await settle();
      reply(
        http.expectOne((req) => req.url.endsWith('page?nid=199')),
        HELP,
      );
      await settle();
      expect(onHelp).toHaveBeenCalledWith('<p>How to</p>');
    });

    it('passes over a help page that fails, and fails with any other load', async () => {
      const { client: c, http } = await client();
      const onHelp = vi.fn();
      const first = loadActivity(c, getUser(c), undefined, onHelp);
      await answerAll(http, { 'GET user/7': MEMBER, 'POST v/getTree': TERMS, 'GET page?nid=199': new Refused(500) });
      await expect(first).resolves.toMatchObject({ user: MEMBER });
      // Checked before the second load starts, because that one does get the help page and shares
      // the same `onHelp`.
      expect(onHelp).not.toHaveBeenCalled();

      // Empties the session storage so that the second load does not start with anything the first
      // one left there.
      sessionStorage.clear();
      const second = loadActivity(c, getUser(c), undefined, onHelp);
      await answerAll(http, {
        'GET user/7': new Refused(403, 'Forbidden'),
        'POST v/getTree': TERMS,
        'GET page?nid=199': HELP,
      });
      await expect(second).rejects.toBeInstanceOf(RestError);
    });
  });

  describe('saveActivity', () => {
    it('creates a new activity, tells its id, then uploads a new browser file to it', async () => {
      const { client: c, http } = await client();
      const created = vi.fn();
      const file = new File(['%PDF'], 'cert.pdf');
      const saved = saveActivity(
        c,
        activity({ evidence_attachment: { name: 'cert.pdf', src: file, fid: '0' } }),
        '7',
        created,
      );
      const create = await expectRequest(http, 'POST', 'node');
      expect(bodyOf(create.request.body)).toMatchObject({ title: 'Wound care', uid: 7 });
      reply(create, { nid: 41 });
      // The upload opens only after `created` has run, so once this request is there the next
      // check needs no further waiting. The numeric 41 of the reply has become the string '41'.
      const upload = await expectRequest(http, 'POST', 'node/41/attach_file');
      expect(created).toHaveBeenCalledWith('41');
      expect((upload.request.body as FormData).get('field_name')).toBe('field_evidence_attachment');
      reply(upload, [{ fid: 9 }]);
      await expect(saved).resolves.toBe('41');
    });

    it('updates an activity with an id, uploads nothing for a stored file, and tells no new id', async () => {
      const { client: c, http, transfer } = await client();
      const created = vi.fn();
      // The attachment has an fid but no `src`, which is what `isNewEvidence` looks for, so the
      // save ends after the PUT.
      const saved = saveActivity(
        c,
        activity({ nid: '12', evidence_attachment: { name: 'a.jpg', fid: '31' } }),
        '7',
        created,
      );
      reply(await expectRequest(http, 'PUT', 'node/12'), { nid: '12' });
      await expect(saved).resolves.toBe('12');
      expect(created).not.toHaveBeenCalled();
      // Both upload routes are checked: the transfer for device files, and the controller for a
      // leftover browser upload.
      expect(transfer.uploads).toEqual([]);
      http.verify();
    });

    it('fails with the upload after a create, having told the new id', async () => {
      const { client: c, http } = await client();
      const created = vi.fn();
      const file = new File(['jpeg'], 'photo.jpg');
      const saved = saveActivity(
        c,
        activity({ evidence_attachment: { name: 'photo.jpg', src: file, fid: '0' } }),
        '7',
        created,
      );
      reply(await expectRequest(http, 'POST', 'node'), { nid: 41 });
      answer(await expectRequest(http, 'POST', 'node/41/attach_file'), new Refused(413, 'Payload Too Large'));
      await expect(saved).rejects.toMatchObject({ status: 413, statusText: 'Payload Too Large' });
      // The save rejects, yet the caller already holds '41' and can update that record on a retry.
      expect(created).toHaveBeenCalledWith('41');
    });

    describe('a device file goes through the file transfer; a reply that is not JSON fails the save', () => {
      // The response code is '200' in every row, so the text alone decides. A missing text is read
      // as '', which does not parse as JSON, and the error then carries an empty body.
      it.each([
        ['a JSON reply', '[{"fid":"9"}]', true],
        ['an HTML page', '<html>Bad Gateway</html>', false],
        ['no reply text', undefined, false],
      ])('%s', async (_name, response, saved) => {
        const { client: c, http, transfer } = await client();
        transfer.result = response === undefined ? { responseCode: '200' } : { response, responseCode: '200' };
        const path = 'file:///storage/DCIM/IMG_0001.jpg';
        const done = saveActivity(
          c,
          activity({ evidence_attachment: { name: 'IMG_0001.jpg', src: path, fid: '0' } }),
          '7',
          vi.fn(),
        );
        reply(await expectRequest(http, 'POST', 'node'), { nid: 41 });
        if (saved) await expect(done).resolves.toBe('41');
        else
          await expect(done).rejects.toEqual(
            new RestError({ statusText: 'The evidence file could not be uploaded.', body: response ?? '' }),
          );
        // Holds for the failing rows too, since the reply is judged only after the file has been
        // handed to the transfer.
        expect(transfer.uploads).toMatchObject([{ path, fileName: 'IMG_0001.jpg', fileKey: 'files[]' }]);
      });
    });
  });

  it.each([
    ['deleteActivity', deleteActivity, 'rules/delete'],
    ['restoreActivity', restoreActivity, 'rules/undelete'],
  ])('%s posts the record id as a number to %s', async (_name, request, endpoint) => {
    const { client: c, http } = await client();
    const done = request(c, '12');
    const req = await expectRequest(http, 'POST', endpoint);
    // Comparing the exact text tells the number 12 from the string "12", which the nid was passed
    // as.
    expect(req.request.body).toBe('{"node":12}');
    reply(req, [true]);
    await done;
  });

  it('temporarySave creates a new record with placeholders, even for an activity being edited', async () => {
    const { client: c, http } = await client();
    // The nid '12' would make `saveActivity` send a PUT, but `temporarySave` does not look at it.
    // The empty name becomes 'Untitled', and the unset category becomes '54', the only term in
    // `TERMS`.
    const done = temporarySave(c, activity({ nid: '12', name: '' }), '7', TERMS);
    const req = await expectRequest(http, 'POST', 'node');
    expect(bodyOf(req.request.body)).toMatchObject({ title: 'Untitled', field_activity_category: { und: ['54'] } });
    reply(req, { nid: 50 });
    // The server's reply comes back as it is, with a numeric nid, whereas `saveActivity` resolves
    // to the id as a string.
    await expect(done).resolves.toEqual({ nid: 50 });
    http.verify();
  });
});
