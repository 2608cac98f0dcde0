import type { XTools } from '../xTools/XTools';

/**
 * The gate of a form's action: shows the first failing check's message, if any. True means
 * the action stops here and nothing is sent.
 */
export function refused(x: Pick<XTools, 'toast'>, failure: string | null): boolean {
  if (failure !== null) x.toast(failure);
  return failure !== null;
}
