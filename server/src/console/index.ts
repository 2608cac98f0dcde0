/*
 * Gathers the route lists of the console's areas into one and registers them on the server. The
 * sign-in routes stay apart and are handed over as a separate list, because they must be reachable
 * before anyone is signed in. A new area's routes take effect only once they are spread into the
 * list here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerConsoleApi, type ConsoleRoute } from './api.ts';
import { accountRoutes, publicAccountRoutes } from './accounts.ts';
import { auditRoutes } from './auditRoutes.ts';
import { backgroundJobRoutes } from './backgroundJobs.ts';
import { deliveryRoutes } from './deliveries.ts';
import { messageRoutes } from './messages.ts';
import { interviewRoutes } from './interviews.ts';
import { checkInRoutes } from './checkIns.ts';
import { publishRoutes, registerPublishedPictures } from './publish/index.ts';
import { policyRoutes } from './policy.ts';
import { reportRoutes } from './reports.ts';

/** Every route of the console API but the public sign-in. */
export const consoleRoutes: readonly ConsoleRoute[] = [
  ...accountRoutes,
  ...deliveryRoutes,
  ...messageRoutes,
  ...reportRoutes,
  ...interviewRoutes,
  ...auditRoutes,
  ...backgroundJobRoutes,
  ...publishRoutes,
  ...checkInRoutes,
  ...policyRoutes,
];

/** The console API under `/console/api`, and the pictures it publishes. */
export async function registerConsole(server: FastifyInstance, ctx: AppContext): Promise<void> {
  // The public routes are a separate argument, so a route put in the wrong list changes who can
  // reach it.
  await registerConsoleApi(server, ctx, consoleRoutes, publicAccountRoutes);
  // Registered on the server directly, outside the list of console routes.
  await registerPublishedPictures(server, ctx);
}
