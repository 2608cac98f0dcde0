import type { FastifyInstance } from 'fastify';
import { OFFER_PAGE_PATH, outsideTheMap } from '@campus-jobs/contract';
import type { AppLinks } from '../settings.ts';

/** The links the phone app opens in its place: the offers' public pages. */
const APP_PATHS = `${OFFER_PAGE_PATH}*`;

/** Android's Digital Asset Links statement; null without a signing certificate's fingerprint. */
export function assetLinks(links: AppLinks): unknown[] | null {
  if (links.androidCertSha256 === null) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidAppId,
        sha256_cert_fingerprints: links.androidCertSha256,
      },
    },
  ];
}

/** iOS's association of the app with this site; null without a team id. */
export function appleAppSiteAssociation(links: AppLinks): unknown | null {
  if (links.iosTeamId === null) return null;
  const app = `${links.iosTeamId}.${links.iosBundleId}`;
  // `appID` and `paths` for iOS before 13, `appIDs` and `components` after.
  return {
    applinks: {
      apps: [],
      details: [
        { appID: app, paths: [APP_PATHS], appIDs: [app], components: [{ '/': APP_PATHS }] },
      ],
    },
  };
}

/** The association files, from the settings: JSON at their fixed paths, never redirected. */
export async function registerAppLinks(server: FastifyInstance, links: AppLinks): Promise<void> {
  const files = [
    [outsideTheMap.appLinks.android, assetLinks(links)],
    [outsideTheMap.appLinks.apple, appleAppSiteAssociation(links)],
  ] as const;
  for (const [path, body] of files) {
    server.get(path, async (_request, reply) => {
      if (body === null) return reply.code(404).send();
      return reply
        .type('application/json')
        .header('Cache-Control', 'public, max-age=3600')
        .send(JSON.stringify(body));
    });
  }
}
