import { listOf, publishPaths, recordOf, textOf } from '@campus-jobs/contract';
import { api, type Api } from './api.ts';

export interface Choice {
  value: number;
  label: string;
}

/** A look-up table as the server sends it: rows of an id and a name (or a code and a text). */
export function readChoices(value: unknown): Choice[] {
  const out: Choice[] = [];
  for (const row of listOf(value)) {
    const r = recordOf(row);
    const id = r.id ?? r.code ?? r.value;
    const n =
      typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
    const label = textOf(r.name ?? r.label ?? r.text);
    if (Number.isFinite(n) && label) out.push({ value: n, label });
  }
  return out;
}

let tables: Promise<Record<string, Choice[]>> | null = null;

/** The server's look-up tables, asked once; a failed answer is asked again next time. */
export function lookupTables(client: Api = api): Promise<Record<string, Choice[]>> {
  tables ??= client.get(publishPaths.choices).then((result) => {
    if (!result.ok) {
      tables = null;
      return {};
    }
    // Every table the reply holds, by its name.
    const r: Record<string, unknown> = recordOf(result.data);
    return Object.fromEntries(Object.keys(r).map((key) => [key, readChoices(r[key])]));
  });
  return tables;
}
