import { reactive } from 'vue';
import {
  consolePaths,
  recordOf,
  textOf,
  type Operator,
  type Role,
  type SignInBody,
} from '@campus-jobs/contract';
import { api, type Api, type Failure } from './api.ts';

/** An operator as the server sent it; missing or odd fields read as empty or off. */
export function readOperator(value: unknown): Operator | null {
  const r = recordOf(value);
  const id = typeof r.id === 'number' ? r.id : NaN;
  const role: Role | null = r.role === 'admin' || r.role === 'company' ? r.role : null;
  if (!Number.isFinite(id) || role === null) return null;
  return {
    id,
    email: textOf(r.email),
    role,
    companyId: typeof r.companyId === 'number' ? r.companyId : null,
    companyName: textOf(r.companyName),
    totpEnabled: r.totpEnabled === true,
    totpRequired: r.totpRequired === true,
    recoveryCodes:
      typeof r.recoveryCodes === 'number' &&
      Number.isSafeInteger(r.recoveryCodes) &&
      r.recoveryCodes > 0
        ? r.recoveryCodes
        : 0,
    active: r.active !== false,
    mustChangePassword: r.mustChangePassword === true,
  };
}

export interface SessionState {
  /** Null until signed in. */
  operator: Operator | null;
  /** The first look at the session has answered. */
  checked: boolean;
  /** A request found the session ended: the sign-in dialog shows over the page. */
  expired: boolean;
  /** Counts the sign-ins, so that a page whose load failed meanwhile can load again. */
  signIns: number;
}

/** What the operator must do before anything else, if anything. */
export function pendingStep(operator: Operator | null): 'password' | 'totp' | null {
  if (!operator) return null;
  if (operator.mustChangePassword) return 'password';
  if (operator.totpRequired && !operator.totpEnabled) return 'totp';
  return null;
}

export class Session {
  readonly state: SessionState;

  constructor(private readonly client: Api = api) {
    this.state = reactive<SessionState>({
      operator: null,
      checked: false,
      expired: false,
      signIns: 0,
    });
    client.onSignedOut(() => {
      if (this.state.operator) this.state.expired = true;
    });
  }

  async check(): Promise<void> {
    const result = await this.client.get(consolePaths.session);
    this.state.operator = result.ok ? readOperator(recordOf(result.data).operator) : null;
    this.state.checked = true;
  }

  /** Signs in; a failure says why (and whether the code is wanted). */
  async signIn(body: SignInBody): Promise<Failure | null> {
    const result = await this.client.post(consolePaths.session, body);
    if (!result.ok) return result;
    const operator = readOperator(recordOf(result.data).operator);
    if (!operator) return { ...failureShape(), message: '服务器的回复无法识别，请稍后重试' };
    const before = this.state.operator;
    this.state.operator = operator;
    this.state.expired = false;
    this.state.signIns++;
    // Someone else signing in over an ended session starts afresh rather than inherit the page.
    if (before && before.id !== operator.id) location.assign(location.pathname);
    return null;
  }

  async signOut(): Promise<void> {
    await this.client.delete(consolePaths.session);
    this.state.operator = null;
    this.state.expired = false;
  }

  /** Takes a changed account (after a password change or TOTP enrolment). */
  update(operator: Operator): void {
    this.state.operator = operator;
  }
}

function failureShape(): Failure {
  return {
    ok: false,
    status: 0,
    message: '',
    fields: {},
    needCode: false,
    needTotp: false,
    needPasswordChange: false,
  };
}

export const session = new Session();
