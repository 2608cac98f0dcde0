/**
 * What the server answers outside the endpoint map and the console's: no envelope, no
 * parameters read by the rules, each a reply of its own kind (a page, a file, a script). A new
 * route of these kinds goes here, named by its kind, not into a map: a stream, a calendar file
 * or feed, an app-link association file, an unsubscribe or export link, the metrics.
 */
import { UNSUBSCRIBE_PATH } from '../alerts.ts';
import type { ConsolePathKey } from '../console.ts';
import { STREAM_PATH } from '../messages.ts';
import { RESUME_PAGE_PATH } from '../resume.ts';
import { DATA_EXPORT_PATH } from '../personalData.ts';
import {
  ANDROID_ASSET_LINKS_PATH,
  APPLE_APP_SITE_ASSOCIATION_PATH,
  OFFER_PAGE_PATH,
} from '../saved.ts';

/** Where a student's own pictures are read, by their owner's session alone. */
export const PICTURES_PATH = '/pictures/';
/** An archive's share page, and its pictures under the same link. */
export const SHARE_PATH = '/share/';
/** The resume page's own address of the student's pictures, never kept by the browser. */
export const RESUME_PICTURES_PATH = `${RESUME_PAGE_PATH}/pictures/`;
/** A fair's calendar file, by `fairKey` and ".ics": open to anyone, as the fair lists are. */
export const FAIR_CALENDAR_PATH = '/calendar/fair/';
/** A student's calendar feed, by its secret token and ".ics": the token is its only key. */
export const CALENDAR_FEED_PATH = '/calendar/feed/';

/**
 * An interview's calendar file, by a short-lived ticket and ".ics", which `interviewCalendar`
 * gives the student through the normal client: the session never goes into an address.
 */
export const INTERVIEW_CALENDAR_PATH = '/calendar/interview/';

/** Paths whose last segment is a secret: the request log names the prefix only. */
export const SECRET_PATH_PREFIXES = [
  CALENDAR_FEED_PATH,
  DATA_EXPORT_PATH,
  INTERVIEW_CALENDAR_PATH,
] as const;

export const outsideTheMap = {
  /** Public pages: the resume's desktop page (and its script), an archive's share page. */
  pages: {
    resume: RESUME_PAGE_PATH,
    resumeScript: `${RESUME_PAGE_PATH}/page.js`,
    share: `${SHARE_PATH}:token`,
    /** An offer's public page, the link a student shares; the phone app opens it in its place. */
    offer: `${OFFER_PAGE_PATH}:kind/:id`,
    /**
     * A job alert's unsubscribe link, from its mails: a GET shows the subscription and one
     * button, whose POST from that page ends it. The token is signed; no login.
     */
    unsubscribe: `${UNSUBSCRIBE_PATH}:token`,
  },
  /** The app-link association files, from the settings: which apps open the links above. */
  appLinks: {
    android: ANDROID_ASSET_LINKS_PATH,
    apple: APPLE_APP_SITE_ASSOCIATION_PATH,
  },
  /** Pictures, sent with their type. */
  files: {
    picture: `${PICTURES_PATH}:name`,
    resumePicture: `${RESUME_PICTURES_PATH}:name`,
    sharedPicture: `${SHARE_PATH}:token/:name`,
  },
  /**
   * Live streams of Server-Sent Events: the student's inbox (by a ticket in its query, see
   * `STREAM_PATH`), the only route that answers other origins (the phone shells' own).
   */
  streams: { inbox: STREAM_PATH },
  /**
   * iCalendar files: one fair's, a student's feed of the fairs signed up for and the interviews
   * accepted, and one interview's.
   */
  calendars: {
    fair: `${FAIR_CALENDAR_PATH}:file`,
    feed: `${CALENDAR_FEED_PATH}:file`,
    interview: `${INTERVIEW_CALENDAR_PATH}:file`,
  },
  /** The console's export links, delivered pictures and streams (under its API prefix). */
  consoleFiles: [
    'deliveriesCsv',
    'deliveryPhoto',
    'deliveryPicture',
    'deliveryEvents',
    'attendanceCsv',
  ] as const satisfies readonly ConsolePathKey[],
  /** A student's data as one ZIP file, by a one-time token and ".zip": the token is its key. */
  exports: { myData: `${DATA_EXPORT_PATH}:file` },
  /** Whether the process answers, for the load balancer. */
  probes: { health: '/healthz' },
  /** The process's figures in the Prometheus text format, for the addresses METRICS_ALLOW names. */
  metrics: { prometheus: '/metrics' },
} as const;

/** The console's paths that answer JSON, which its map types. */
export type ConsoleJsonPathKey = Exclude<
  ConsolePathKey,
  (typeof outsideTheMap.consoleFiles)[number]
>;
