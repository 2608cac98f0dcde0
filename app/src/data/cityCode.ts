// The place tables are shared with the server, which seeds its cities by the same province names.
export { cityCode, citySearch, proCode, type CityEntry } from '@campus-jobs/contract';
