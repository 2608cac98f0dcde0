/**
 * The schema step that files a company's nature and size under the codes of the tables the app
 * shows (`enterprisenNatureDat`, `enterpriseDat`), where the console used to take any text. A
 * stored text that is a name of the table becomes its code (and the text is emptied); any other
 * stays as it was typed, for the students to read, until a name of the table is chosen for it.
 * The names are written out here, as the tables had them: the step must not change when a
 * table's name does. The sixth nature is also found in its right spelling, 上市公司.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
const natures: readonly [string, number][] = [
  ['外资（欧美）', 1],
  ['外资(欧美)', 1],
  ['外资（非欧美）', 2],
  ['外资(非欧美)', 2],
  ['合资', 3],
  ['国企', 4],
  ['民营公司', 5],
  ['上司公司', 6],
  ['上市公司', 6],
  ['创业公司', 7],
  ['外企代表处', 8],
  ['政府机关', 9],
  ['事业单位', 10],
  ['非盈利机构', 11],
];

const sizes: readonly [string, number][] = [
  ['少于50人', 1],
  ['50-150人', 2],
  ['150-500人', 3],
  ['500-1000人', 4],
  ['1000-5000人', 5],
  ['5000-10000人', 6],
  ['10000人以上', 7],
];

const codeOf = (column: string, names: readonly [string, number][]) =>
  `CASE trim(${column}) ${names.map(([name, code]) => `WHEN '${name}' THEN ${code}`).join(' ')} END`;

/** The step's text; `integer` is the store's name of the column type. */
export function companyKindsSql(integer: string): string {
  return `
  ALTER TABLE companies ADD COLUMN nature_code ${integer};
  ALTER TABLE companies ADD COLUMN size_code ${integer};
  UPDATE companies SET nature_code = ${codeOf('enterprise_nature', natures)},
    size_code = ${codeOf('enterprise_size', sizes)};
  UPDATE companies SET enterprise_nature = '' WHERE nature_code IS NOT NULL;
  UPDATE companies SET enterprise_size = '' WHERE size_code IS NOT NULL;
`;
}

export const companyKindsStep = companyKindsSql('INTEGER');
