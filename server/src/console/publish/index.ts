import { consoleRoute, type ConsoleRoute } from '../api.ts';
import { fairCompanyRoutes } from './fairCompanies.ts';
import { offerRoutes } from './offers.ts';
import { pictureRoutes } from './pictures.ts';
import { questionnaireRoutes } from './questionnaires.ts';
import {
  announcements,
  banners,
  companies,
  departments,
  fairPosts,
  fairs,
  majors,
  overseas,
  schools,
  specialFairs,
} from './resources.ts';
import { everyone, tableRoutes } from './table.ts';

export { registerPublishedPictures } from './pictures.ts';
export { isOfferClosed } from './offers.ts';

/** What the forms choose from: industries, post types, and the cities schools stand in. */
const choiceRoutes: ConsoleRoute[] = [
  consoleRoute('GET /choices', {
    roles: everyone,
    handle: async ({ db }) => ({
      industries: await db.all(
        `SELECT industry_no AS id, industry_name AS name FROM industries
          ORDER BY sort_order, industry_no`,
      ),
      postTypes: await db.all(
        'SELECT post_type_id AS id, name FROM post_types ORDER BY sort_order, post_type_id',
      ),
      cities: await db.all(
        `SELECT c.city_id AS id, c.city_name AS name, c.province_name AS "provinceName"
           FROM cities c JOIN provinces p ON p.province_name = c.province_name
          ORDER BY p.sort_order, c.sort_order, c.city_id`,
      ),
    }),
  }),
];

/**
 * The publishing routes of the console, each with the roles that may call it: recruiters reach
 * offers and fair posts (their own company's, which the handlers enforce) and the form choices;
 * everything else is the career office's.
 */
export const publishRoutes: ConsoleRoute[] = [
  ...tableRoutes(companies),
  ...offerRoutes,
  ...tableRoutes(overseas),
  ...tableRoutes(fairs),
  ...fairCompanyRoutes,
  ...tableRoutes(fairPosts),
  ...tableRoutes(specialFairs),
  ...tableRoutes(announcements),
  ...questionnaireRoutes,
  ...tableRoutes(banners),
  ...tableRoutes(schools),
  ...tableRoutes(departments),
  ...tableRoutes(majors),
  ...pictureRoutes,
  ...choiceRoutes,
];
