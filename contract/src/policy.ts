/** The privacy policy and the user agreement a student consents to, by version. */
import type { RecordRules } from './consoleRecords.ts';

/** One version of the texts, as the app reads them. */
export interface PrivacyPolicy {
  /** Goes up by one with every edit; a new version is asked for again. */
  version: number;
  /** What the consent sheet shows first: what is collected, why, and who sees it. */
  summary: string;
  /** The full privacy policy. */
  policy: string;
  /** The user agreement. */
  agreement: string;
  /** "yyyy-MM-dd" of the version's publication. */
  published: string;
}

/** The current version, as the console shows and edits it. */
export interface PolicyRecord {
  version: number;
  summary: string;
  policy: string;
  agreement: string;
  /** "yyyy-MM-dd HH:mm" */
  publishedAt: string;
}

/** An edit of the three texts; saving it publishes the next version. */
export const policyRules = {
  summary: { kind: 'text', label: '隐私政策摘要', required: true, max: 2000, multiline: true },
  policy: { kind: 'text', label: '隐私政策全文', required: true, max: 20000, multiline: true },
  agreement: { kind: 'text', label: '用户协议', required: true, max: 20000, multiline: true },
} as const satisfies RecordRules;

/** What a registration without consent to the current version is told. */
export const CONSENT_NEEDED = '请先阅读并同意最新版本的隐私政策和用户协议';
