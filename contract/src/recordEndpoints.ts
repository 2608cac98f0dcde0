/**
 * Paths of the application record's own actions, relative to `server_ip`. They stand outside
 * `appConfig`, which every start of the app loads, since only that screen asks them; the
 * server registers them with the rest.
 */
export const recordPaths = {
  /** withdraw a delivery still 已投递 or 已查看 */
  withdrawDelivery: '/duv-ezu-ra/student/clubRecruit/withdrawDelivery.action',
  /** give the employer of a delivery the ID number and household place */
  shareDeliveryDetails: '/duv-ezu-ra/student/clubRecruit/shareDeliveryDetails.action',
} as const;

export type RecordPathKey = keyof typeof recordPaths;
