/*
 * Maps each job screen's name to a loader pairing its controller module with its Vue view; the
 * imports sit in arrow functions, so a module is requested only when its function is called.
 */
import type { ScreenLoader } from '../../shell/screen';
import { screen } from '../../shell/screenLoader';

/**
 * Keys such as `JobDetail` are also the strings passed to `x.go`, so rename both together.
 */
export const jobScreens: Record<string, ScreenLoader> = {
  JobWanted: screen(
    () => import('./JobWanted'),
    () => import('../../views/job/JobWanted.vue'),
    'JobWanted',
  ),
  JobSearch: screen(
    () => import('./JobSearch'),
    () => import('../../views/job/JobSearch.vue'),
    'JobSearch',
  ),
  JobIntent: screen(
    () => import('./JobIntent'),
    () => import('../../views/job/JobIntent.vue'),
    'JobIntent',
  ),
  JobDetail: screen(
    () => import('./JobDetail'),
    () => import('../../views/job/JobDetail.vue'),
    'JobDetail',
  ),
  OverseasJob: screen(
    () => import('./OverseasJob'),
    () => import('../../views/job/OverseasJob.vue'),
    'OverseasJob',
  ),
};
