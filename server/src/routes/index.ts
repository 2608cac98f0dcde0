import type { Area } from './endpoints.ts';
import { loginArea } from './login.ts';
import { homeArea } from './home.ts';

/** Every area's endpoints; an endpoint no area answers yet replies "该功能暂未开放". */
export const areas: Area[] = [loginArea, homeArea];
