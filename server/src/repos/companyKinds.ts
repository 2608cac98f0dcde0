import { enterpriseDat, enterprisenNatureDat, type CodeEntry } from '@campus-jobs/contract';

/**
 * A company's nature and size are kept as codes of the tables the app shows; a text typed before
 * the tables, which is none of their names, is kept beside a missing code. Students read either
 * as the text it stands for, as they always have.
 */
function nameOf(table: readonly CodeEntry[], code: string, text: string): string {
  // The names are this server's own constants, quoted as SQL texts; no request reaches them.
  const cases = table.map((e) => `WHEN ${e.value} THEN '${e.name.replace(/'/g, "''")}'`);
  return `CASE ${code} ${cases.join(' ')} ELSE ${text} END`;
}

/** The select of `enterprise_nature` and `enterprise_size` of the companies aliased `c`. */
export const companyKindColumns = `${nameOf(enterprisenNatureDat, 'c.nature_code', 'c.enterprise_nature')}
    AS enterprise_nature,
  ${nameOf(enterpriseDat, 'c.size_code', 'c.enterprise_size')} AS enterprise_size`;

/** The code a table gives a name, or null for a text it does not hold. */
function codeOfName(table: readonly CodeEntry[], name: string): number | null {
  return table.find((entry) => entry.name === name.trim())?.value ?? null;
}

/**
 * A nature and a size given as texts, as they are stored: `nature_code`, `enterprise_nature`,
 * `size_code`, `enterprise_size`. A name of the table goes in as its code, any other as its text.
 */
export function companyKindValues(
  nature: string,
  size: string,
): [number | null, string, number | null, string] {
  const natureCode = codeOfName(enterprisenNatureDat, nature);
  const sizeCode = codeOfName(enterpriseDat, size);
  return [natureCode, natureCode === null ? nature : '', sizeCode, sizeCode === null ? size : ''];
}
