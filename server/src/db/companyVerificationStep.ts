/**
 * The schema step of the companies' verification by the career office: whether a company is
 * verified, what was checked and on which day ("yyyy-MM-dd"), and whether its offers take
 * deliveries while it is not. A company added later starts unverified; the companies already
 * there were taken on before verification existed, so they start verified as of the day the step
 * runs, and come due for their first real check six months on.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */

/** The note the step gives the companies it marks. */
export const VERIFIED_BY_UPGRADE = '认证功能上线前已入驻';

/**
 * The step's text; `integer` is the store's name of the column type and `today` its expression
 * of the day in UTC: a step knows no service zone, and a day early only brings a check forward.
 */
export function companyVerificationSql(integer: string, today: string): string {
  return `
  ALTER TABLE companies ADD COLUMN verified ${integer} NOT NULL DEFAULT 0;
  ALTER TABLE companies ADD COLUMN verification_document TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN verified_on TEXT;
  ALTER TABLE companies ADD COLUMN accepts_unverified ${integer} NOT NULL DEFAULT 0;
  UPDATE companies SET verified = 1, verified_on = ${today},
    verification_document = '${VERIFIED_BY_UPGRADE}';
`;
}

export const companyVerificationStep = companyVerificationSql('INTEGER', "date('now')");
