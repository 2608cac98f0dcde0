import type { Area } from './endpoints.ts';
import { noticesArea } from './notices.ts';
import { questionnairesArea } from './questionnaires.ts';
import { loginArea } from './login.ts';
import { homeArea } from './home.ts';
import { registerArea } from './register.ts';
import { passwordArea } from './password.ts';
import { jobsArea } from './jobs.ts';
import { intentionsArea } from './intentions.ts';
import { resumeArea } from './resume.ts';
import { fairsArea } from './fairs.ts';
import { recordsArea } from './records.ts';
import { picturesArea } from './pictures.ts';
import { messagesArea } from './messages.ts';
import { savedArea } from './saved.ts';
import { fairSignupsArea } from './fairSignups.ts';
import { policyArea } from './policy.ts';
import { alertsArea } from './alerts.ts';
import { privacyArea } from './privacy.ts';
import { reportsArea } from './reports.ts';
import { interviewsArea } from './interviews.ts';

/** Every area's endpoints; an endpoint no area answers yet replies "该功能暂未开放". */
export const areas: Area[] = [
  loginArea,
  homeArea,
  registerArea,
  passwordArea,
  jobsArea,
  intentionsArea,
  resumeArea,
  noticesArea,
  questionnairesArea,
  fairsArea,
  recordsArea,
  picturesArea,
  messagesArea,
  savedArea,
  fairSignupsArea,
  policyArea,
  alertsArea,
  privacyArea,
  reportsArea,
  interviewsArea,
];
