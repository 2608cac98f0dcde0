import { takeRequest } from '../auth/rateLimit.ts';
import type { ProtectedCall } from './endpoints.ts';

/** Counts one request of `what` against the student and the address; false beyond a limit. */
export function mayGoOn({ request, app, session }: ProtectedCall, what: string, max: number) {
  const limits = [
    { key: `${what}-student:${session.studentId}`, max },
    { key: `${what}-address:${request.ip}`, max: max * 10 },
  ];
  return takeRequest(app.db, limits, app.now());
}
