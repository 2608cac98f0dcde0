/** Records as the server writes them and the app reads them, field names letter for letter. */

/** A home screen banner: a picture address and the page it opens. */
export interface Banner {
  lunbo_img: string;
  lunbo_link: string;
}

/** An offer as the home screen lists it. */
export interface HomeOffer {
  post_name: string;
  enterprise_name: string;
  /** "yyyy-MM-dd", or empty when the offer has no closing date. */
  deadline: string;
  release_society_id: number;
  release_id: number;
  enterprise_id: number;
}

/** One overseas post as its list shows it. */
export interface OverseasPost {
  overseas_post_id: number;
  post_name: string;
  working_country: string;
  education: string;
  age: string;
  job_requirements: string;
  salary: string;
}
