import type { Area } from './endpoints.ts';
import { loginArea } from './login.ts';
import { homeArea } from './home.ts';
import { registerArea } from './register.ts';
import { passwordArea } from './password.ts';
import { jobsArea } from './jobs.ts';
import { intentionsArea } from './intentions.ts';

/** Every area's endpoints; an endpoint no area answers yet replies "该功能暂未开放". */
export const areas: Area[] = [
  loginArea,
  homeArea,
  registerArea,
  passwordArea,
  jobsArea,
  intentionsArea,
];
