import type { FastifyPluginAsync } from 'fastify';
import { positiveId, recordBody, type RecordBody } from '../http/body.ts';
import type { AppContext } from '../context.ts';
import { allTerms, termsOf, type TermRow } from '../db/repo/terms.ts';

export interface TreeTerm {
  tid: number;
  vid: number;
  name: string;
  description: string;
  weight: number;
  parents: string[];
  depth: number;
}

/** Depth first, siblings by weight then name (the order of the rows), each term with its depth. */
export function termTree(terms: readonly TermRow[]): TreeTerm[] {
  const children = new Map<number, TermRow[]>();
  for (const term of terms) children.set(term.parent, [...(children.get(term.parent) ?? []), term]);
  const tree: TreeTerm[] = [];
  const visit = (parent: number, depth: number) => {
    for (const { tid, vid, name, description, weight } of children.get(parent) ?? []) {
      tree.push({ tid, vid, name, description, weight, parents: [String(parent)], depth });
      visit(tid, depth + 1);
    }
  };
  visit(0, 0);
  return tree;
}

const termRecord = ({ tid, vid, name, description, weight }: TermRow) => ({
  tid: String(tid),
  vid: String(vid),
  name,
  description,
  weight: String(weight),
});

const taxonomyRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get<{ Querystring: Record<string, unknown> }>('/t', async (request) => {
    const filter = request.query['parameters[vid]'];
    if (filter === undefined) return (await allTerms(ctx.db)).map(termRecord);
    const vid = positiveId(filter);
    return vid === undefined ? [] : (await termsOf(ctx.db, vid)).map(termRecord);
  });

  app.post<RecordBody>('/v/getTree', { ...recordBody, config: { readOnly: true } }, async (request) => {
    const vid = positiveId(request.body?.['vid']);
    return vid === undefined ? [] : termTree(await termsOf(ctx.db, vid));
  });
};

export default taxonomyRoutes;
