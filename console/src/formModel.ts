import {
  checkRecord,
  cleanRecord,
  textOf,
  type FieldErrors,
  type FieldRule,
  type RecordRules,
} from '@campus-jobs/contract';

export type FormModel = Record<string, unknown>;

/** A stored value as its field edits it: numbers typed as text, nothing as empty. */
export function formValue(rule: FieldRule, value: unknown): unknown {
  switch (rule.kind) {
    case 'text':
    case 'picture':
      return textOf(value);
    case 'integer':
      return typeof value === 'number' ? String(value) : textOf(value);
    case 'date':
      return typeof value === 'string' ? value : '';
    case 'time':
    case 'ref':
      return typeof value === 'number' ? value : null;
    case 'refs':
      return Array.isArray(value) ? value.filter((v) => typeof v === 'number') : [];
    case 'boolean':
      return value === true;
    case 'choice':
      return value ?? null;
    case 'questions':
      return Array.isArray(value) ? value : [];
  }
}

/** The form of a record (or of a new one, from the fixed values). */
export function formOf(
  rules: RecordRules,
  item: Record<string, unknown> | null,
  fixed: Record<string, unknown> = {},
): FormModel {
  const model: FormModel = {};
  for (const [name, rule] of Object.entries(rules)) {
    model[name] = formValue(rule, name in fixed ? fixed[name] : item?.[name]);
  }
  return model;
}

/** What the form sends: the typed values over the fixed ones, in the types the server takes. */
export function bodyOf(
  rules: RecordRules,
  model: FormModel,
  fixed: Record<string, unknown> = {},
): { errors: FieldErrors; body: Record<string, unknown> | null } {
  const record = { ...model, ...fixed };
  const errors = checkRecord(rules, record);
  return Object.keys(errors).length
    ? { errors, body: null }
    : { errors, body: cleanRecord(rules, record) };
}

/**
 * The server's form errors split into those shown beside a field of the form and the rest,
 * which the form shows above its fields so that none is lost.
 */
export function placeErrors(
  errors: FieldErrors,
  shown: readonly string[],
): { beside: FieldErrors; above: string[] } {
  const beside: FieldErrors = {};
  const above: string[] = [];
  for (const [name, message] of Object.entries(errors)) {
    const field = shown.find((f) => name === f || name.startsWith(f + '.'));
    if (field && !beside[field]) beside[field] = message;
    else if (!field) above.push(message);
  }
  return { beside, above };
}
