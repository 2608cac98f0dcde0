import type { CodeEntry } from '@campus-jobs/contract';
import { request, type ParamsFor, type ReplyGuards, type RequestHost } from './request';
import { idOf, listOf, recordOf, recordReader, textOf, type ReplyEnvelope } from './types';

/**
 * The lists that fill choices: the code tables the app carries, and the industries, post
 * categories and school chain the server sends. Each reader sends its request and hands over
 * typed entries; odd fields read as empty texts, and an identity keeps the number or text it came
 * as where the request sends it back that way.
 */

/** An identity as the server sent it; only texts and numbers can be chosen. */
export type ChoiceValue = string | number;

/** An entry of a drop-down: what it shows, and the text it stands for. */
export interface Choice {
  name: string;
  value: string;
}

/** A code table as choices whose values are the codes' texts, as the entry holds them. */
export const choicesOf = (table: readonly CodeEntry[]): Choice[] =>
  table.map((entry) => ({ name: entry.name, value: String(entry.value) }));

export interface IndustryOption {
  industry_no: ChoiceValue;
  industry_name: string;
}
export interface PostOption {
  post_type_id: ChoiceValue;
  name: string;
}
export interface CityRecord {
  /** Sent back as it came: the server may give a number or a text. */
  city_id: ChoiceValue;
  city_name: string;
  province_name: string;
}
export interface SchoolRecord {
  university_id: string;
  university_name: string;
}
export interface DepartmentRecord {
  department_id: string;
  department_name: string;
}
export interface MajorRecord {
  major_id: string;
  major_name: string;
}

export const industryOf = recordReader<IndustryOption>({
  industry_no: idOf,
  industry_name: textOf,
});
export const postOf = recordReader<PostOption>({ post_type_id: idOf, name: textOf });
export const cityOf = recordReader<CityRecord>({
  city_id: idOf,
  city_name: textOf,
  province_name: textOf,
});
export const schoolOf = recordReader<SchoolRecord>({
  university_id: textOf,
  university_name: textOf,
});
export const departmentOf = recordReader<DepartmentRecord>({
  department_id: textOf,
  department_name: textOf,
});
export const majorOf = recordReader<MajorRecord>({ major_id: textOf, major_name: textOf });

/** The `data` list of a reply, entry by entry. */
function entries<T>(reply: ReplyEnvelope, entry: (value: unknown) => T): T[] {
  return listOf(reply.data).map(entry);
}

/** A list read whatever the reply's code; a failure shows what `guards.network` says. */
function anyCodeList<T>(
  target: 'findIndustry' | 'PostList',
  entry: (value: unknown) => T,
): (x: RequestHost, take: (list: T[]) => void, guards?: ReplyGuards) => void {
  return (x, take, guards = {}) =>
    request(x, target, undefined, { ...guards, reply: (reply) => take(entries(reply, entry)) });
}

type ChainKey = 'findAllSchool' | 'findDepartment' | 'findmajor';

/**
 * One level of the school chain, asked by the identity of the choice above: code 2 hands over
 * the list, code 4 shows `msg`, and a failure the network text.
 */
function chainList<K extends ChainKey, T>(
  target: K,
  params: (id: ChoiceValue) => ParamsFor<K>,
  entry: (value: unknown) => T,
): (x: RequestHost, id: ChoiceValue, take: (list: T[]) => void, guards?: ReplyGuards) => void {
  return (x, id, take, guards = {}) =>
    request(x, target, params(id), {
      ...guards,
      ok: (reply) => take(entries(reply, entry)),
    });
}

export const findIndustry = anyCodeList('findIndustry', industryOf);
export const findPostList = anyCodeList('PostList', postOf);

export const findAllSchool = chainList('findAllSchool', (id) => ({ city_id: id }), schoolOf);
export const findDepartment = chainList(
  'findDepartment',
  (id) => ({ university_id: id }),
  departmentOf,
);
export const findmajor = chainList('findmajor', (id) => ({ department_id: id }), majorOf);

/** The cities of every province, keyed by the province's name, as the reply gives them. */
export function findAllCity(
  x: RequestHost,
  take: (cityMap: Record<string, unknown>) => void,
  guards: ReplyGuards = {},
): void {
  request(
    x,
    'findAllCity',
    {},
    {
      ...guards,
      ok: (reply) => take({ ...recordOf(recordOf(reply.data).city) }),
    },
  );
}
