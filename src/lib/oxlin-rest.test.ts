/*
 * Checks the REST client from the outside: which requests it sends, how it turns replies into
 * values or RestErrors, and how tokens and categories outlive a single client. Each test calls
 * setUpRest, makes a client, waits until its request shows up in the fake backend, answers it and
 * then looks at the result. Making a client already sends a token request, so that request is
 * present even in tests about something else. The header set and the session store belong to the
 * class, so what one client learns is visible to the next.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, expectRequest, refuse, reply, settle, setUpRest } from '../testing/rest-testing';
import { CATEGORY_CACHE_KEY, OxlinRest, TOKEN_KEY } from './oxlin-rest';
import { RestError } from './rest-error';

/**
 * OxlinRest calls inject() in its field initialisers, which Angular allows only inside an
 * injection context, so a bare `new` would throw. Each call gives a separate instance whose
 * constructor sends a token request of its own.
 */
function newClient(): OxlinRest {
  return TestBed.runInInjectionContext(() => new OxlinRest());
}

describe('OxlinRest', () => {
  it('asks for a token on construction with an empty body, JSON content type and credentials', async () => {
    const { http } = setUpRest();
    newClient();
    const req = await expectRequest(http, 'POST', 'user/token');
    // A text body goes out as it stands. Were it encoded as JSON like an object, the empty text
    // would arrive as two quote characters.
    expect(req.request.body).toBe('');
    expect(req.request.withCredentials).toBe(true);
    expect(req.request.headers.get('Content-type')).toBe('application/json');
    expect(req.request.headers.has('X-CSRF-Token')).toBe(false);
    reply(req, { token: 'T1' });
  });

  it('shares the token of whichever token reply arrives last, in the header set and the session store', async () => {
    const { http } = setUpRest();
    const first = newClient();
    const second = newClient();
    await settle();
    const [a, b] = http.match({ method: 'POST', url: BASE + 'user/token' });
    // The replies come in reverse order: the second client's first, the first client's last. Each
    // reply with a token overwrites the shared one, so "second" is set and then replaced by
    // "first". Arrival decides, not the order in which the clients were made.
    reply(b!, { token: 'second' });
    reply(a!, { token: 'first' });
    // The shared token is written while a reply is decoded, so both promises must resolve before
    // the class-level state is read.
    await Promise.all([first.token, second.token]);
    expect(OxlinRest.headers['X-CSRF-Token']).toBe('first');
    expect(sessionStorage.getItem(TOKEN_KEY)).toBe('first');
  });

  // Every reply passes through the same decoding, so a plain GET can renew the token too. A list
  // is turned down although its entry has a token, and an empty token counts as none, so neither
  // can wipe out a working one.
  describe('takes a token only from a record reply with a non-empty token', () => {
    it.each([
      ['a record with a token', { token: 'NEW', user: {} }, 'NEW'],
      ['a record with an empty token', { token: '' }, 'OLD'],
      ['a record without a token', { nid: 3 }, 'OLD'],
      ['a list', [{ token: 'LIST' }], 'OLD'],
      ['a plain value', 'NEW', 'OLD'],
      ['null', null, 'OLD'],
    ])('%s', async (_name, body, expected) => {
      const { http } = setUpRest();
      OxlinRest.setCSRFToken('OLD');
      const client = newClient();
      // The client's own token reply repeats OLD, so that a later change can only come from the
      // reply to n/3.
      reply(await expectRequest(http, 'POST', 'user/token'), { token: 'OLD' });
      await client.token;
      const result = client.get('n/3');
      reply(await expectRequest(http, 'GET', 'n/3'), body);
      // The caller gets the decoded value unchanged, whether or not a token was taken from it.
      await expect(result).resolves.toEqual(body);
      expect(OxlinRest.headers['X-CSRF-Token']).toBe(expected);
      expect(sessionStorage.getItem(TOKEN_KEY)).toBe(expected);
    });
  });

  it('sends GET, POST and PUT with the header set as it stood when each was called', async () => {
    const { http } = setUpRest();
    const client = newClient();
    reply(await expectRequest(http, 'POST', 'user/token'), { token: 'T1' });
    await client.token;
    void client.get('news');
    // The GET copied the header set when it was called, and setCSRFToken puts a new object in
    // place of the old one. The GET therefore keeps T1, while the POST and PUT called after this
    // line carry T2.
    OxlinRest.setCSRFToken('T2');
    void client.post('node', { type: 'activity' });
    void client.put('node/4', { title: 'x' });
    await settle();
    const get = http.expectOne(BASE + 'news');
    const post = http.expectOne(BASE + 'node');
    const put = http.expectOne(BASE + 'node/4');
    expect(get.request.headers.get('X-CSRF-Token')).toBe('T1');
    expect(get.request.headers.get('Content-type')).toBe('application/json');
    expect(post.request.headers.get('X-CSRF-Token')).toBe('T2');
    // An object body is encoded to JSON text before it reaches the transport, so the request holds
    // text and not the object.
    expect(post.request.body).toBe('{"type":"activity"}');
    expect(put.request.method).toBe('PUT');
    expect(put.request.withCredentials).toBe(true);
  });

  it('lets request settings replace the whole header set for one request', async () => {
    const { http } = setUpRest();
    OxlinRest.setCSRFToken('T');
    const client = newClient();
    // Given headers are used instead of the shared set and not merged with it, so neither the
    // content type nor the token T goes out with this request.
    void client.post('rules/delete', { node: 1 }, { headers: { 'X-Other': 'y' } });
    await settle();
    const req = http.expectOne(BASE + 'rules/delete');
    expect(req.request.headers.keys()).toEqual(['X-Other']);
  });

  describe('fails with the error value', () => {
    it('of an HTTP refusal: status, reason text and body', async () => {
      const { http } = setUpRest();
      const client = newClient();
      refuse(await expectRequest(http, 'POST', 'user/token'), 403, 'CSRF validation failed', '["no"]');
      await expect(client.token).rejects.toEqual(
        new RestError({ status: 403, statusText: 'CSRF validation failed', body: '["no"]' }),
      );
      // A rejected promise keeps its reason, so the same token can be awaited again to check the
      // class apart from the fields.
      await expect(client.token).rejects.toBeInstanceOf(RestError);
    });

    it('of a success reply that is not JSON, without taking anything from it', async () => {
      const { http } = setUpRest();
      const client = newClient();
      const req = await expectRequest(http, 'POST', 'user/token');
      req.flush('<html>proxy page</html>');
      await expect(client.token).rejects.toMatchObject({ status: 200, body: '<html>proxy page</html>' });
      await expect(client.token).rejects.toBeInstanceOf(RestError);
      // Decoding throws before it gets as far as looking for a token, so the shared header set
      // stays without one.
      expect(OxlinRest.headers['X-CSRF-Token']).toBeUndefined();
    });

    // A missing reason phrase becomes "Unknown Error", so the failure still has a text. An empty
    // body is kept as "", while a null body is left out of the error. Angular's test backend
    // answers a null body with status 204 when no status is given. Both bodies fail as JSON,
    // because the empty text is not valid JSON.
    it.each<[string, string | null, { status?: number; statusText?: string }, RestError]>([
      [
        'of a refusal without a reason phrase, which still reads as a failure',
        '',
        { status: 502, statusText: '' },
        new RestError({ status: 502, statusText: 'Unknown Error', body: '' }),
      ],
      [
        'of an empty success reply',
        '',
        {},
        new RestError({ status: 200, statusText: 'The server sent a reply that could not be read.', body: '' }),
      ],
      [
        'of a success reply without a body',
        null,
        {},
        new RestError({ status: 204, statusText: 'The server sent a reply that could not be read.' }),
      ],
    ])('%s', async (_name, body, status, expected) => {
      const { http } = setUpRest();
      const client = newClient();
      (await expectRequest(http, 'POST', 'user/token')).flush(body, status);
      await expect(client.token).rejects.toEqual(expected);
    });

    it('of a request that never reached the server, with a readable reason', async () => {
      const { http } = setUpRest();
      const client = newClient();
      (await expectRequest(http, 'POST', 'user/token')).error(new ProgressEvent('error'));
      // Status 0 stands for no reply at all. The client gives this one text both for a reply of
      // status 0 and for an Unreachable thrown by the transport.
      await expect(client.token).rejects.toMatchObject({
        status: 0,
        statusText: 'The server could not be reached. Check the connection and try again.',
      });
      await expect(client.token).rejects.toBeInstanceOf(RestError);
    });
  });

  it('refreshToken issues a new token request and replaces the pending token', async () => {
    const { http } = setUpRest();
    const client = newClient();
    refuse(await expectRequest(http, 'POST', 'user/token'), 503, 'Service Unavailable');
    await expect(client.token).rejects.toMatchObject({ status: 503 });
    const refreshed = client.refreshToken();
    reply(await expectRequest(http, 'POST', 'user/token'), { token: 'FRESH' });
    // refreshToken replaces the field before it returns, so client.token is already the new
    // promise here and the 503 of the first one no longer shows.
    await expect(client.token).resolves.toEqual({ token: 'FRESH' });
    expect(await refreshed).toEqual({ token: 'FRESH' });
  });

  describe('getCategories', () => {
    const terms = [{ tid: 54, name: 'Education related', parents: ['0'], depth: 0, weight: 0 }];

    it('fetches the vocabulary once per session and hands every caller its own copy', async () => {
      const { http } = setUpRest();
      const client = newClient();
      const first = client.getCategories();
      const req = await expectRequest(http, 'POST', 'v/getTree');
      expect(req.request.body).toBe('{"vid":2}');
      reply(req, terms);
      const firstList = await first;
      // The list was written to the session store as JSON text before it was returned, so these
      // changes to the caller's objects cannot reach the stored copy.
      firstList[0]!.children = [];
      firstList.push({ tid: 99, name: 'added', parents: ['0'], depth: 0, weight: 1 });

      // A different client finds the vocabulary because the store is shared by the class, and
      // parsing the text gives it fresh objects.
      const second = await newClient().getCategories();
      await settle();
      // Making the clients left token requests open. They are taken off the list here, as only a
      // second request for the vocabulary would matter.
      http.match({ method: 'POST', url: BASE + 'user/token' });
      http.expectNone(BASE + 'v/getTree');
      expect(second).toEqual(terms);
    });

    it('stores nothing when the fetch fails, so the next call asks again', async () => {
      const { http } = setUpRest();
      const client = newClient();
      const first = client.getCategories();
      refuse(await expectRequest(http, 'POST', 'v/getTree'), 500, 'Internal server error');
      // The failed post throws before the line that writes to the store, so no empty or partial
      // vocabulary is kept.
      await expect(first).rejects.toMatchObject({ status: 500 });
      expect(sessionStorage.getItem(CATEGORY_CACHE_KEY)).toBeNull();
      void client.getCategories();
      // This second request is the proof: with a stored copy, getCategories would have returned
      // without sending anything.
      await expectRequest(http, 'POST', 'v/getTree');
    });
  });

  describe('uploadFile', () => {
    // The type of the source picks the route: a text is taken as a device address and goes to the
    // file transfer, a File is posted over HTTP. The token is read from the session store here,
    // not from the shared header set.
    it('hands a device file address to the file transfer, whatever the mode', async () => {
      const { transfer } = setUpRest();
      OxlinRest.setCSRFToken('TOK');
      await newClient().uploadFile('photo.jpg', 'file:///data/photo.jpg', 12, 'field_evidence_attachment');
      expect(transfer.uploads).toEqual([
        {
          url: BASE + 'node/12/attach_file',
          path: 'file:///data/photo.jpg',
          fileKey: 'files[]',
          fileName: 'photo.jpg',
          params: { attach: '0', field_name: 'field_evidence_attachment' },
          headers: { 'X-CSRF-Token': 'TOK' },
        },
      ]);
    });

    it('posts a browser file as multipart with only the token header, fields first', async () => {
      const { http, transfer } = setUpRest();
      OxlinRest.setCSRFToken('TOK');
      const file = new File(['%PDF-1.4'], 'cert.pdf', { type: 'application/pdf' });
      const done = newClient().uploadFile('cert.pdf', file, 12, 'field_evidence_attachment');
      await settle();
      const req = http.expectOne(BASE + 'node/12/attach_file');
      // The JSON content type of the shared set must stay away, since the browser has to write the
      // multipart type itself, with the boundary that separates the parts.
      expect(req.request.headers.keys()).toEqual(['X-CSRF-Token']);
      const form = req.request.body as FormData;
      // FormData lists its keys in the order they were appended, so this fixes the order of the
      // parts. The file's key holds the field name, unlike the plain "files[]" of a device upload.
      expect([...form.keys()]).toEqual(['field_name', 'attach', 'files[field_evidence_attachment]']);
      expect(form.get('attach')).toBe('0');
      expect((form.get('files[field_evidence_attachment]') as File).name).toBe('cert.pdf');
      reply(req, [{ fid: 8 }]);
      await expect(done).resolves.toEqual([{ fid: 8 }]);
      expect(transfer.uploads).toEqual([]);
    });

    it('tells the progress of a browser file as it goes, and decodes the reply and its token as any post', async () => {
      const { http } = setUpRest();
      OxlinRest.setCSRFToken('TOK');
      const heard: unknown[] = [];
      const file = new File(['%PDF-1.4'], 'cert.pdf', { type: 'application/pdf' });
      const done = newClient().uploadFile('cert.pdf', file, 12, 'field_evidence_attachment', (p) => heard.push(p));
      await settle();
      const req = http.expectOne(BASE + 'node/12/attach_file');
      expect(req.request.headers.keys()).toEqual(['X-CSRF-Token']);
      expect(req.request.withCredentials).toBe(true);
      // Progress events do not settle the upload; they only reach the listener, with `loaded`
      // handed on as `sent`. The promise waits for the reply below.
      req.progress({ loaded: 400, total: 1000 });
      req.progress({ loaded: 1000, total: 1000 });
      reply(req, { token: 'NEW' });
      await expect(done).resolves.toEqual({ token: 'NEW' });
      expect(heard).toEqual([
        { sent: 400, total: 1000 },
        { sent: 1000, total: 1000 },
      ]);
      // An upload reply is decoded like any other, so its token replaces TOK for all later
      // requests.
      expect(OxlinRest.headers['X-CSRF-Token']).toBe('NEW');
    });

    it("fails a refused browser upload with the server's status text, progress or not", async () => {
      const { http } = setUpRest();
      // With a listener given, a refusal must still reject the promise with the server's own
      // reason, so that the member can be told about the size limit.
      const done = newClient().uploadFile('a.pdf', new File(['x'], 'a.pdf'), 12, 'field_evidence_attachment', () => {});
      await settle();
      refuse(http.expectOne(BASE + 'node/12/attach_file'), 413, 'The file is larger than the upload limit of 10 MiB.');
      await expect(done).rejects.toMatchObject({
        status: 413,
        statusText: 'The file is larger than the upload limit of 10 MiB.',
      });
    });

    it('hands the progress listener of a device file to the file transfer', async () => {
      const { transfer } = setUpRest();
      const listener = () => {};
      await newClient().uploadFile('photo.jpg', 'file:///data/photo.jpg', 12, 'field_evidence_attachment', listener);
      // Identity is checked, so the listener has to be handed over as it is and not wrapped in
      // another function.
      expect(transfer.uploads[0]?.onProgress).toBe(listener);
    });
  });
});
