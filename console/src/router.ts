/*
 * Maps the console's addresses to pages loaded on first visit, and passes each navigation through
 * one guard. The guard settles the session first, then sign-in, then any pending account step, and
 * last the role's menu; a redirect runs it again on the new address.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { session, pendingStep } from './session.ts';
import { homeOf, reaches } from './menu.ts';

const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./pages/SignIn.vue'), meta: { open: true } },
  {
    path: '/',
    component: () => import('./pages/Layout.vue'),
    children: [
      { path: 'account', component: () => import('./pages/Account.vue') },
      { path: 'operators', component: () => import('./pages/Operators.vue') },
      { path: 'audit', component: () => import('./pages/Audit.vue') },
      { path: 'backgroundJobs', component: () => import('./pages/BackgroundJobs.vue') },
      { path: 'policy', component: () => import('./pages/Policy.vue') },
      { path: 'deliveries', component: () => import('./pages/Deliveries.vue') },
      { path: 'reports', component: () => import('./pages/Reports.vue') },
      { path: 'questionnaires/:id', component: () => import('./pages/Questionnaire.vue') },
      { path: 'fairs/:id/companies', component: () => import('./pages/FairCompanies.vue') },
      { path: 'checkIn', component: () => import('./pages/CheckIn.vue') },
      { path: 'offers/:kind', component: () => import('./pages/Resource.vue') },
      { path: ':resource', component: () => import('./pages/Resource.vue') },
    ],
  },
];

/**
 * Paths in the routes and menus leave this base out: '/companies' shows in the browser as
 * '/console/companies'.
 */
export const router = createRouter({ history: createWebHistory('/console/'), routes });

router.beforeEach(async (to) => {
  if (!session.state.checked) await session.check();
  const operator = session.state.operator;
  // An operator already signed in has no use for the sign-in page and goes home.
  if (to.meta.open) return operator ? homeOf(operator.role) : true;
  if (!operator)
    return { path: '/signin', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // A one-time password or a required authenticator comes first; the account page does both.
  if (pendingStep(operator) && to.path !== '/account') return '/account';
  if (to.path === '/') return homeOf(operator.role);
  // Going to '/' re-enters the guard, whose line above picks the role's home; the empty query
  // drops the refused page's parameters.
  if (to.path !== '/account' && !reaches(operator.role, to.path)) return { path: '/', query: {} };
  return true;
});
