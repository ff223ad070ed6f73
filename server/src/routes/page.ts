import type { FastifyPluginAsync } from 'fastify';
import { positiveId } from '../http/body.ts';
import type { AppContext } from '../context.ts';
import { findPage, newsItems, type PageRow } from '../db/repo/pages.ts';

const pageNode = (page: PageRow) => ({ nid: String(page.nid), title: page.title, content: page.content });

const pageRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  // Pages are public; an unknown or malformed nid is an empty list, as a listing with no match.
  app.get<{ Querystring: { nid?: unknown } }>('/page', async (request) => {
    const nid = positiveId(request.query.nid);
    const page = nid === undefined ? undefined : await findPage(ctx.db, nid);
    return page ? [pageNode(page)] : [];
  });

  app.get('/news', async () => (await newsItems(ctx.db)).map(pageNode));
};

export default pageRoutes;
