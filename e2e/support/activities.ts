import type { MemberApi } from './api.ts';
import { expect } from './fixtures.ts';
import type { Member } from './members.ts';

/** The keys of a new activity's write body, in the order the app sends them. */
export const ACTIVITY_WRITE_KEYS = [
  'type',
  'title',
  'uid',
  'field_activity_category',
  'field_speciality_list',
  'field_provider_r',
  'field_activity_description',
  'field_activity_date',
  'field_hours_claimed',
  'field_evidence_description',
  'field_reflection',
];

/** An activity as a test records it; what it leaves out gets a plain value. */
export interface ActivitySeed {
  readonly title: string;
  /** The title when none is given. */
  readonly description?: string;
  /** DD/MM/YYYY */
  readonly date: string;
  readonly hours: number;
  /** A category term id; 57, Postgraduate course, when none is given. */
  readonly category?: string | number;
  /** "College" when none is given. */
  readonly provider?: string;
  /** Left empty when none is given. */
  readonly reflection?: string;
}

/** The write body that the activity screen sends for `seed`, under the member's own speciality. */
export function activityBody(member: Member, seed: ActivitySeed): object {
  const day = { date: seed.date };
  return {
    type: 'activity',
    title: seed.title,
    uid: Number(member.uid),
    field_activity_category: { und: [seed.category ?? '57'] },
    field_speciality_list: { und: [member.specialityId] },
    field_provider_r: { und: [{ value: seed.provider ?? 'College' }] },
    field_activity_description: { und: [{ value: seed.description ?? seed.title }] },
    field_activity_date: { und: [{ value: day, value2: day }] },
    field_hours_claimed: { und: [{ value: seed.hours }] },
    field_evidence_description: { und: [{}] },
    field_reflection: { und: [seed.reflection === undefined ? {} : { value: seed.reflection }] },
  };
}

/** Records the activity through the member's REST session, as the activity screen would, and gives its node id. */
export async function recordActivity(api: MemberApi, member: Member, seed: ActivitySeed): Promise<string> {
  const created = await api.send<{ nid: string | number }>('POST', 'node', activityBody(member, seed));
  expect(created.status, `recording ${seed.title}`).toBe(200);
  return String(created.body.nid);
}
