// Answers built from the records' own schemas, for tests that must cover every field and every
// list of a record without naming them: a valid sample of any schema, and where its lists lie.

import type * as v from 'valibot';
import type { ListShape } from '../bridge/records/decode';

/** What a sample's texts and ids are filled with. */
export interface SampleFill {
  text: string;
  /** Every number, or its digits as text. */
  number: number | string;
  /** Added to every record of the sample; none when absent. */
  extra?: [string, unknown];
  /** Every optional field left out, or sent as null; each filled when absent. */
  optional?: 'absent' | 'null';
}

const PLAIN: SampleFill = { text: 'x', number: 7 };

/** One list of a sample: its path in the sample (keys and indexes) and its schema's shape. */
export interface SampleList {
  path: (string | number)[];
  shape: ListShape;
}

// The parts of valibot's schema objects a sample is built from.
type Node = {
  type: string;
  listOf?: ListShape;
  pipe?: Node[];
  kind?: string;
  entries?: Record<string, Node>;
  wrapped?: Node;
  options?: unknown[];
  item?: Node;
};

/** A valid answer for `schema`, every list with two entries; `lists` collects where each list lies. */
export function sampleOf(schema: v.GenericSchema, fill: SampleFill = PLAIN, lists: SampleList[] = [], path: (string | number)[] = [], depth = 0): unknown {
  const node = schema as unknown as Node;
  if (depth > 12) return undefined;
  if (node.listOf) {
    lists.push({ path, shape: node.listOf });
    return [0, 1].map((index) => sampleOf(node.listOf!.item, fill, lists, [...path, index], depth + 1));
  }
  if (node.pipe && node.pipe[0] !== node) return sampleOf(node.pipe[0] as unknown as v.GenericSchema, fill, lists, path, depth);
  switch (node.type) {
    case 'object': {
      const record: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(node.entries!)) {
        record[key] = sampleOf(entry as unknown as v.GenericSchema, fill, lists, [...path, key], depth + 1);
      }
      if (fill.extra) record[fill.extra[0]] = fill.extra[1];
      return record;
    }
    case 'array':
      return [sampleOf(node.item as unknown as v.GenericSchema, fill, lists, [...path, 0], depth + 1)];
    case 'union':
      return sampleOf(node.options![0] as v.GenericSchema, fill, lists, path, depth);
    case 'optional':
    case 'nullable':
      if (fill.optional) return node.type === 'optional' && fill.optional === 'absent' ? undefined : null;
      return sampleOf(node.wrapped as unknown as v.GenericSchema, fill, lists, path, depth);
    case 'picklist':
      return node.options![0];
    case 'number':
      return fill.number;
    case 'boolean':
      return true;
    case 'string':
      return fill.text;
    case 'record':
      return {};
    default:
      return null;
  }
}

/** The value at `path` inside `root`. */
export function at(root: unknown, path: (string | number)[]): unknown {
  let value = root;
  for (const step of path) value = (value as Record<string | number, unknown> | undefined)?.[step];
  return value;
}
