/** The service worker's one cache: the web build's files and the server answers kept for offline reading. */
export const OFFLINE_CACHE = 'offline-cache';

/**
 * Server answers kept for offline reading (those under `baseURL`) belong to the member who read them; on a shared
 * browser the next member must not see them. The web build's own files stay.
 */
export async function forgetServerAnswers(baseURL: string): Promise<void> {
  if (typeof caches === 'undefined' || !(await caches.has(OFFLINE_CACHE))) return;
  const cache = await caches.open(OFFLINE_CACHE);
  const answers = (await cache.keys()).filter((request) => request.url.startsWith(baseURL));
  await Promise.all(answers.map((request) => cache.delete(request)));
}
