import { consoleRoute, type ConsoleRoute } from '../api.ts';
import { listIndustries, listPostTypes } from '../../repos/jobs.ts';
import { listCities } from '../../repos/places.ts';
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

/** What the forms choose from: industries, post types, and the cities schools stand in. */
const choiceRoutes: ConsoleRoute[] = [
  consoleRoute('GET /choices', {
    roles: everyone,
    handle: async ({ db }) => ({
      industries: (await listIndustries(db)).map((i) => ({
        id: i.industry_no,
        name: i.industry_name,
      })),
      postTypes: (await listPostTypes(db)).map((t) => ({ id: t.post_type_id, name: t.name })),
      cities: (await listCities(db)).map((c) => ({
        id: c.city_id,
        name: c.city_name,
        provinceName: c.province_name,
      })),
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
