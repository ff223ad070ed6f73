import type { FastifyInstance } from 'fastify';

/**
 * Native shells load the app from their own origin (capacitor://localhost and the like); only those
 * listed may call with the member's cookie. Browsers use the app from this server's own origin.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, X-CSRF-Token');
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  });
}
