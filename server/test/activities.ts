import assert from 'node:assert/strict';
import type { Member } from './helpers.ts';

export interface ActivitySeed {
  title: string;
  /** DD/MM/YYYY; none leaves the activity undated. */
  date?: string;
  category?: number;
  speciality?: number;
  /** None leaves the hours not yet entered. */
  hours?: number | string;
  description?: string;
  provider?: string;
  reflection?: string;
  evidenceDescription?: string;
}

/** The write body of the activity screen for `seed`; the description defaults to "About <title>". */
export function activityBody(seed: ActivitySeed): object {
  const wrapped = (value: string | number | undefined) => (value === undefined ? { und: [{}] } : { und: [{ value }] });
  return {
    type: 'activity',
    title: seed.title,
    field_activity_category: { und: [seed.category ?? null] },
    field_speciality_list: { und: [String(seed.speciality ?? 3)] },
    field_provider_r: wrapped(seed.provider),
    field_activity_description: wrapped(seed.description ?? `About ${seed.title}`),
    field_activity_date:
      seed.date === undefined ? {} : { und: [{ value: { date: seed.date }, value2: { date: seed.date } }] },
    field_hours_claimed: { und: [{ value: seed.hours ?? null }] },
    field_evidence_description: wrapped(seed.evidenceDescription),
    field_reflection: wrapped(seed.reflection),
  };
}

/** Saves an activity as the member's app does and gives its node id. */
export async function createActivity(owner: Member, seed: ActivitySeed): Promise<number> {
  const reply = await owner.client.post<{ nid: number }>('node', activityBody({ hours: 1.25, ...seed }));
  assert.equal(reply.status, 200, `${reply.statusText} ${JSON.stringify(reply.body)}`);
  return reply.body.nid;
}
