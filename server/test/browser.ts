import assert from 'node:assert/strict';
import { Client, type Member, type TestServer } from './helpers.ts';
import { readOutbox } from './mails.ts';

export interface Page {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly text: string;
}

/** A browser's view of the server's own pages: it keeps the cookies it is given and sends forms as browsers do. */
export class Browser {
  readonly cookies = new Map<string, string>();
  private readonly origin: string;

  constructor(server: TestServer) {
    this.origin = new URL(server.rest).origin;
  }

  async open(path: string, init: RequestInit = {}): Promise<Page> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set('Cookie', [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(this.origin + path, { ...init, headers, redirect: 'manual' });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = cookie.split(';');
      const [name = '', value = ''] = pair.split('=');
      const cleared = value === '' || attributes.some((attribute) => /^\s*max-age=0$/i.test(attribute));
      if (cleared) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      text: await response.text(),
    };
  }

  submit(path: string, fields: Record<string, string>): Promise<Page> {
    return this.open(path, { method: 'POST', body: new URLSearchParams(fields) });
  }
}

/** Has the server mail a reset link for the member and gives its path on the server. */
export async function mailedLinkPath(server: TestServer, member: Member): Promise<string> {
  const visitor = new Client(server);
  await visitor.fetchToken();
  assert.equal((await visitor.post('user/request_new_password', { name: member.name })).status, 200);
  const match = /http:\/\/app\.test(\/user\/reset\/\d+\/\d+\/[A-Za-z0-9_-]+)/.exec(
    (await readOutbox(server)).at(-1)!.text,
  );
  assert.ok(match, 'the mail carries a reset link');
  return match[1]!;
}

export function formToken(page: Page): string {
  const token = /name="form_token" value="([^"]+)"/.exec(page.text)?.[1];
  assert.ok(token, 'the page carries the form token');
  return token;
}
