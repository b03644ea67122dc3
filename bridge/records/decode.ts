// The one way an answer from outside becomes a record: a valibot schema decodes it where it
// enters the back end, and the record's type is inferred from that schema, so the two cannot drift.
// Decoding keeps what is good: unknown fields are dropped unread (valibot's `object` only looks at
// the keys it names), a field the launcher can do without is dropped when its type is wrong, and a
// list decodes entry by entry, so one broken entry costs that entry only. A whole answer fails only
// when its own frame is unusable: not an object, or without a field nothing can be shown without.
import * as v from 'valibot';

// ---------------------------------------------------------------- what a decode left out

/** One list of an answer that lost entries: broken ones dropped, or the surplus over its cap cut. */
interface LeftOut {
  /** The kept entries, found again in the decoded record to name the list's path. */
  kept: unknown[];
  dropped: number;
  cut: number;
  /** Which end a cut kept. */
  keep: 'first' | 'last';
  /** Where the first dropped entry failed, relative to the list, and what was expected there. */
  first: string;
}

// Decoding is synchronous, so the lists of the answer being decoded report here.
let collecting: LeftOut[] | null = null;

function issueText(issue: v.BaseIssue<unknown>, prefix: string): string {
  const path = issue.path?.map((step) => String(step.key)).join('.') ?? '';
  const where = [prefix, path].filter(Boolean).join('.');
  return `${where || '(root)'}: expected ${issue.expected ?? '?'}`;
}

function keepGood<T>(item: v.GenericSchema<unknown, T>, entries: unknown[], max: number, keep: 'first' | 'last'): T[] {
  const cut = Math.max(0, entries.length - max);
  const from = keep === 'last' ? cut : 0;
  const to = from + Math.min(entries.length, max);
  const kept: T[] = [];
  let dropped = 0;
  let first = '';
  for (let index = from; index < to; index++) {
    const result = v.safeParse(item, entries[index], { abortEarly: true });
    if (result.success) kept.push(result.output);
    else if (dropped++ === 0) first = issueText(result.issues[0], String(index));
  }
  if ((dropped > 0 || cut > 0) && collecting) collecting.push({ kept, dropped, cut, keep, first });
  return kept;
}

/** The path of `target` inside `root` (the decoded record, small and acyclic), or null. */
function pathOf(root: unknown, target: unknown, depth = 0): string | null {
  if (root === target) return '';
  if (depth > 64 || root === null || typeof root !== 'object') return null;
  for (const [key, value] of Object.entries(root)) {
    const inner = value !== null && typeof value === 'object' ? pathOf(value, target, depth + 1) : null;
    if (inner !== null) return inner ? `${key}.${inner}` : key;
  }
  return null;
}

function describeLeftOut(record: unknown, lists: LeftOut[]): string {
  const parts: string[] = [];
  for (const list of lists) {
    const where = pathOf(record, list.kept);
    // A list inside an entry that was dropped as a whole is counted by that entry.
    if (where === null) continue;
    const name = where || '(root)';
    const bits: string[] = [];
    if (list.dropped > 0) bits.push(`${list.dropped} dropped (first ${name}.${list.first})`);
    if (list.cut > 0) bits.push(`${list.cut} over the cap cut, the ${list.keep === 'last' ? 'newest' : 'first'} ${list.kept.length + list.dropped} kept`);
    parts.push(`${name}: ${bits.join(', ')}`);
  }
  return parts.join('; ');
}

// ---------------------------------------------------------------- building blocks

/** An optional field: a value of the wrong type is treated as absent. */
export const maybe = <const S extends v.GenericSchema>(schema: S) => v.fallback(v.optional(schema), undefined);

/** A field that may be null: a value of the wrong type becomes null. */
export const orNull = <const S extends v.GenericSchema>(schema: S) => v.fallback(v.nullable(schema), null);

/** What a list schema carries about itself, so that tests can find every list of a record. */
export interface ListShape {
  item: v.GenericSchema;
  max: number;
  keep: 'first' | 'last';
}

/**
 * A list, decoded entry by entry: a broken entry is dropped and the others kept. Over `max`
 * entries (a cap only a hostile answer reaches) the surplus is cut before anything is decoded:
 * from the end, or, for a list sent oldest first (`keep: 'last'`), from the front, so the newest stay.
 */
export const list = <const S extends v.GenericSchema>(item: S, max: number, keep: 'first' | 'last' = 'first') =>
  Object.assign(
    v.pipe(
      v.array(v.unknown()),
      v.transform((entries): v.InferOutput<S>[] => keepGood(item, entries, max, keep)),
    ),
    { listOf: { item, max, keep } satisfies ListShape },
  );

/** As `list`, with how many entries were sent (`sent`), counted before anything was dropped or cut. */
export const countedList = <const S extends v.GenericSchema>(item: S, max: number, keep: 'first' | 'last' = 'first') =>
  Object.assign(
    v.pipe(
      v.array(v.unknown()),
      v.transform((entries): { sent: number; entries: v.InferOutput<S>[] } => ({ sent: entries.length, entries: keepGood(item, entries, max, keep) })),
    ),
    { listOf: { item, max, keep } satisfies ListShape },
  );

/** A list a screen can show empty: a missing one, or one that is no list, is. */
export const listOrEmpty = <const S extends v.GenericSchema>(item: S, max: number, keep: 'first' | 'last' = 'first') =>
  v.fallback(list(item, max, keep), []);

const DIGITS = /^-?\d{1,20}(?:\.\d{1,20})?$/;

/** A finite number; digits sent as text are read as the number they write. */
export const finite = () =>
  v.pipe(v.union([v.number(), v.pipe(v.string(), v.regex(DIGITS), v.transform(Number))]), v.finite());

/** An id the service numbers; sent as digits in text it is the same id. */
export const id = finite;

/** An id as the service sends it, text or number; kept as it came. */
export const idAsSent = () => v.union([v.string(), finite()]);

/** An id the launcher handles as text (a citizen id); a number is taken as the digits it writes. */
export const idText = () => v.union([v.string(), v.pipe(finite(), v.transform(String))]);

/** A count or figure a screen can show as 0. */
export const count = () => v.fallback(finite(), 0);

/** A yes/no a screen can show as no. */
export const flag = () => v.fallback(v.boolean(), false);

/** A text a screen can show empty. */
export const text = () => v.fallback(v.string(), '');

/** An optional text, number, yes/no, id or time (ms since 1970 or ISO text): wrong means absent. */
export const optionalText = () => maybe(v.string());
export const optionalNumber = () => maybe(finite());
export const optionalFlag = () => maybe(v.boolean());
export const optionalId = () => maybe(idAsSent());
export const optionalTime = () => maybe(v.union([v.string(), finite()]));

/** One of the given words; anything else becomes `otherwise` (where the screen must act on the value, as a visibility). */
export const oneOf = <const T extends readonly [string, ...string[]]>(words: T, otherwise: T[number]) => v.fallback(v.picklist(words), otherwise);

/** A word of a table the screen labels; another text passes as it came, and the screen shows it so. */
export const word = <const T extends readonly string[]>(_words: T) => v.pipe(v.string(), v.transform((value): T[number] | (string & {}) => value));

// ---------------------------------------------------------------- decoding an answer

/** Thrown when an answer does not have the shape a record needs; `message` is the player's sentence. */
export class DecodeError extends Error {
  constructor(
    message: string,
    /** What was wrong, for the log only: paths and expectations, never the answer's text. */
    readonly detail: string,
  ) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * Decodes `input` with `schema`, or throws a DecodeError carrying `message`. When lists lost
 * entries, `onLeftOut` gets one line for the whole answer: each list's path, how many entries were
 * dropped and where the first failed, and what a cap cut. Never the answer's content.
 */
export function decode<const S extends v.GenericSchema>(
  schema: S,
  input: unknown,
  message: string,
  onLeftOut?: (summary: string) => void,
): v.InferOutput<S> {
  const outer = collecting;
  const lists: LeftOut[] = [];
  collecting = lists;
  let result: v.SafeParseResult<S>;
  try {
    result = v.safeParse(schema, input, { abortEarly: true });
  } finally {
    collecting = outer;
  }
  if (!result.success) throw new DecodeError(message, issueText(result.issues[0], ''));
  if (lists.length > 0 && onLeftOut) {
    const summary = describeLeftOut(result.output, lists);
    if (summary) onLeftOut(summary);
  }
  return result.output;
}
