import type { APIRequest, APIRequestContext } from '@playwright/test';
import type { Member } from './members.ts';
import type { RunningServer } from './server.ts';

export interface MemberApi {
  get<T>(endpoint: string): Promise<{ status: number; body: T }>;
  send<T>(method: 'POST' | 'PUT', endpoint: string, data: unknown): Promise<{ status: number; body: T }>;
  /** The raw bytes of a reply, such as a stored evidence file. */
  download(endpoint: string): Promise<Buffer>;
  dispose(): Promise<void>;
}

/** A REST session of the member's own, beside the browser's, to read and prepare records. */
export async function memberApi(request: APIRequest, server: RunningServer, member: Member): Promise<MemberApi> {
  const api: APIRequestContext = await request.newContext({ baseURL: `${server.url}rest/` });
  const { token: anonymous } = (await (await api.post('user/token')).json()) as { token: string };
  const login = await api.post('user/login', {
    headers: { 'X-CSRF-Token': anonymous },
    data: { username: member.name, password: member.pass },
  });
  if (!login.ok()) throw new Error(`Signing in ${member.name} failed: ${login.status()} ${login.statusText()}`);
  const { token } = (await login.json()) as { token: string };
  const decode = async <T>(reply: Awaited<ReturnType<APIRequestContext['get']>>) => ({
    status: reply.status(),
    body: (await reply.json().catch(() => undefined)) as T,
  });
  return {
    get: async (endpoint) => decode(await api.get(endpoint)),
    send: async (method, endpoint, data) =>
      decode(await api.fetch(endpoint, { method, data, headers: { 'X-CSRF-Token': token } })),
    download: async (endpoint) => {
      const reply = await api.get(endpoint);
      if (!reply.ok()) throw new Error(`${endpoint}: ${reply.status()} ${reply.statusText()}`);
      return reply.body();
    },
    dispose: () => api.dispose(),
  };
}
