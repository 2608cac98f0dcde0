import type { Db } from '../db/store.ts';

/**
 * A carousel banner. `image` and `link` that begin with "/" are on this server; anything else is
 * an address elsewhere (`image` with its scheme, `link` without, as the app adds "http://").
 */
export interface Banner {
  banner_id: number;
  title: string;
  image: string;
  link: string;
}

export function listBanners(db: Db): Promise<Banner[]> {
  return db.all<Banner>(
    'SELECT banner_id, title, image, link FROM banners ORDER BY sort_order, banner_id',
  );
}
