import type { KeyValueStore } from '../platform/store';
import { CONSENT_KEY } from '../shell/consent';
import { policyTexts, type PolicyTexts } from './policyTexts';

export interface ConsentDeps {
  store: KeyValueStore;
  /** Tells the server, which records it for a logged-in student. */
  record(version: string): void;
  /** Ends the app; null where there is nothing to end (a browser). */
  exit: (() => void) | null;
  /** The student agreed: the app goes on. */
  done(): void;
}

/** The consent sheet: the summary and the agreement first; after "不同意", the policy alone. */
export class ConsentCtrl {
  readonly texts: PolicyTexts;
  /** 'ask': the sheet with "同意" and "不同意"; 'refused': the policy and "同意并继续". */
  state: 'ask' | 'refused' = 'ask';
  /** The full text opened on the sheet, if any. */
  reading: '' | 'policy' | 'agreement' = '';

  constructor(
    data: unknown,
    private readonly deps: ConsentDeps,
  ) {
    this.texts = policyTexts(data);
  }

  get canExit(): boolean {
    return this.deps.exit !== null;
  }

  /** Whether the full texts came; offline only the carried summary is there. */
  get offline(): boolean {
    return this.texts.policy === '';
  }

  read(which: 'policy' | 'agreement' | ''): void {
    this.reading = which;
  }

  agree(): void {
    this.deps.store.set(CONSENT_KEY, this.texts.version);
    this.deps.record(this.texts.version);
    this.deps.done();
  }

  refuse(): void {
    this.state = 'refused';
    this.reading = '';
  }

  exit(): void {
    this.deps.exit?.();
  }
}
