// The one way an answer from outside becomes a record: a valibot schema decodes it where it
// enters the back end, and the record's type is inferred from that schema, so the two cannot drift.
// Decoding is conservative: unknown fields are dropped (valibot's `object` does that), a field the
// launcher can do without is dropped when its type is wrong, a required one fails the whole answer.
import * as v from 'valibot';

/** An optional field: a value of the wrong type is treated as absent. */
export const maybe = <const S extends v.GenericSchema>(schema: S) => v.fallback(v.optional(schema), undefined);

/** A field that may be null: a value of the wrong type becomes null. */
export const orNull = <const S extends v.GenericSchema>(schema: S) => v.fallback(v.nullable(schema), null);

/** A list a screen renders: only its first `max` entries are decoded and kept. */
export const list = <const S extends v.GenericSchema>(item: S, max: number) =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((entries) => entries.slice(0, max)),
    v.array(item),
  );

/** A finite number (JSON has no NaN, but a decoded 1e400 is Infinity). */
export const finite = () => v.pipe(v.number(), v.finite());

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

/** Decodes `input` with `schema`, or throws a DecodeError carrying `message`. */
export function decode<const S extends v.GenericSchema>(schema: S, input: unknown, message: string): v.InferOutput<S> {
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = issue.path?.map((step) => String(step.key)).join('.') ?? '';
  throw new DecodeError(message, `${path || '(root)'}: expected ${issue.expected ?? '?'}`);
}
