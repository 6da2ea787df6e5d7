// The text fields of a multipart body as they arrived, and the one place that turns them
// into one value per name: each request takes a fixed set of names, each exactly once.

export interface ReceivedField {
  name: string;
  value: string;
}

export type FieldValues<Name extends string> =
  { ok: true; values: Record<Name, string> } | { ok: false; field: string; message: string };

/** One value for each of `names`, or the first repeated field, or every missing one. */
export function valuesOnce<Name extends string>(
  fields: readonly ReceivedField[],
  names: readonly Name[],
): FieldValues<Name> {
  const values = new Map<string, string>();
  for (const { name, value } of fields) {
    if (values.has(name)) return { ok: false, field: name, message: `field "${name}" is given more than once` };
    values.set(name, value);
  }
  const missing = names.filter((name) => !values.has(name));
  if (missing.length > 0) {
    const list = missing.map((name) => `"${name}"`).join(', ');
    return {
      ok: false,
      field: missing[0],
      message: missing.length === 1 ? `missing field ${list}` : `missing fields ${list}`,
    };
  }
  return {
    ok: true,
    values: Object.fromEntries(names.map((name) => [name, values.get(name)])) as Record<Name, string>,
  };
}
