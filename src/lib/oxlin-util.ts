import { calendarDayOf } from './calendar-day';
import { RestError } from './rest-error';

/** One value of a server field; the server may add keys of its own, which the app ignores. */
export interface FieldItem {
  value?: string | number;
  tid?: string | number;
  target_id?: string | number;
  fid?: string | number;
  filename?: string;
  [key: string]: unknown;
}

/** The server's per-language wrapper around a field's values. */
export interface FieldItems {
  und: FieldItem[];
}

export interface TaxonomyTerm {
  tid: string | number;
  name: string;
  /** Parent ids as texts; "0" marks a top-level term. */
  parents: string[];
  depth: number;
  weight: number | string;
  /** Added by `buildTermTree`: the child terms themselves, in weight order. */
  children?: TaxonomyTerm[];
}

/** Terms by the text form of their id. */
export type TermMap = Map<string, TaxonomyTerm>;
/** Term id to its ancestors' ids, the nearest parent first and the top-level term last. */
export type AncestorMap = Map<string, string[]>;

export interface FileRef {
  name: string;
  fid: string | number;
}

type ItemKey = 'tid' | 'target_id' | 'value';
export type FieldScalar = FieldItem[ItemKey];
/** What `fieldValue` makes of a wrapper: one value, a list of values, or the attached file(s). */
export type FieldResult = FieldScalar | FieldScalar[] | FileRef | FileRef[];

/** Helpers that read the server's record shapes; class-level only, no state. */
export class OxlinUtil {
  /**
   * Unwraps a field: one item gives its value, several give the list of values, and `index` picks one item.
   * Anything that is not a wrapper (the empty list of a field without values, a text, a number) is returned as it is.
   * An empty wrapper gives the empty list, like a field without values; an index past the end gives undefined.
   */
  static fieldValue<T>(value: T, index?: number): Exclude<T, FieldItems> | FieldResult {
    if (!isFieldItems(value)) return value as Exclude<T, FieldItems>;
    const items = value.und.map(asItem);
    const first = items[0];
    if (first && 'fid' in first) {
      const files = items.map((item): FileRef => ({ name: item.filename ?? '', fid: item.fid ?? '' }));
      return files.length === 1 ? files[0] : files;
    }
    const key: ItemKey = first && 'tid' in first ? 'tid' : first && 'target_id' in first ? 'target_id' : 'value';
    const at = index ?? (items.length === 1 ? 0 : undefined);
    return at === undefined ? items.map((item) => item[key]) : items[at]?.[key];
  }

  /** Ascending order of a numeric key that the server sends as a number or as numeric text. */
  static weightSort<T extends object>(a: T, b: T, key = 'weight'): number {
    const first = Number((a as Record<string, unknown>)[key]);
    const second = Number((b as Record<string, unknown>)[key]);
    return first > second ? 1 : first < second ? -1 : 0;
  }

  static mapTerms(terms: TaxonomyTerm[]): TermMap {
    return new Map(terms.map((term) => [String(term.tid), term]));
  }

  /**
   * Sorts the caller's list in place and hangs every term under each of its parents. The terms themselves gain
   * `children`, so building twice on the same list would add every child twice: build on a fresh copy.
   */
  static buildTermTree(terms: TaxonomyTerm[]): TaxonomyTerm[] {
    terms.sort((a, b) => OxlinUtil.weightSort(a, b));
    const byId = OxlinUtil.mapTerms(terms);
    for (const term of terms) {
      for (const parentId of term.parents) {
        const parent = byId.get(parentId);
        if (parent) (parent.children ??= []).push(term);
      }
    }
    return terms.filter((term) => term.parents.includes('0'));
  }

  /** For a term with several parents the last listed parent decides the chain. */
  static ancestorMap(terms: TaxonomyTerm[]): AncestorMap {
    const byId = OxlinUtil.mapTerms(terms);
    const ancestors: AncestorMap = new Map();
    const chainOf = (term: TaxonomyTerm): string[] => {
      const id = String(term.tid);
      const known = ancestors.get(id);
      if (known) return known;
      let chain: string[] = [];
      // Holding the place first ends a parent cycle in the data instead of recursing forever.
      ancestors.set(id, chain);
      for (const parentId of term.parents) {
        const parent = parentId === '0' ? undefined : byId.get(parentId);
        if (parent) chain = [parentId, ...chainOf(parent)];
      }
      ancestors.set(id, chain);
      return chain;
    };
    terms.forEach(chainOf);
    return ancestors;
  }

  static peek<T>(list: readonly T[]): T | undefined {
    return list.at(-1);
  }

  /** DD/MM/YYYY, the form the server accepts for date fields; "" when the text holds no valid date. */
  static dateFormat(text: string): string {
    const day = calendarDayOf(text);
    if (!day) return '';
    const twoDigits = (part: number): string => String(part).padStart(2, '0');
    return `${twoDigits(day.day)}/${twoDigits(day.month)}/${day.year}`;
  }

  /**
   * The message a member sees for a failed request: the server's form errors or message list when the body
   * carries them, otherwise the status text. Takes `unknown` because callers hand over whatever a catch caught.
   * It only reads: the failure handler that shows the message decides whether to log the failure.
   */
  static parseError(error: unknown): string {
    const { body, statusText } = RestError.of(error);
    if (body) {
      const decoded = decodeJson(body);
      if (isRecord(decoded)) {
        const formErrors = decoded['form_errors'];
        if (typeof formErrors !== 'object' || formErrors === null) return '';
        return Object.values(formErrors)
          .map((message) => `${String(message)}\n`)
          .join('');
      }
      if (Array.isArray(decoded)) return decoded.map(String).join('\n');
    }
    return statusText;
  }

  /**
   * What a failure notice says: the body's messages, or the status text when the body names none (a gateway's
   * or framework's own error record), so that a notice is never empty while a reason is known.
   */
  static failureMessage(error: unknown): string {
    return OxlinUtil.parseError(error) || RestError.of(error).statusText;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFieldItems(value: unknown): value is FieldItems {
  return isRecord(value) && Array.isArray(value['und']);
}

/** A list entry that is not a record (such as the bare ids of a write form) carries none of the keys read. */
function asItem(entry: unknown): FieldItem {
  return isRecord(entry) ? (entry as FieldItem) : {};
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON holds no messages; the status text speaks for it.
    return undefined;
  }
}
