import type { Db } from '../db/store.ts';
import { faculties, provinces, universities } from './placesData.ts';

const PLACES_LOCK = 'places';

function words(text: string): string[] {
  return text.split(' ').filter(Boolean);
}

/**
 * Fills the place and school tables when they are empty; answers whether it did. They are
 * reference data, so a database seeded before they existed gets them too.
 */
export async function seedPlaces(db: Db): Promise<boolean> {
  const none = async (handle: Db) =>
    ((await handle.get<{ n: number }>('SELECT count(*) AS n FROM provinces'))?.n ?? 0) === 0;
  if (!(await none(db))) return false;

  return db.transaction(async (tx) => {
    // Servers that start together on one database fill the tables once.
    await tx.lockKeys([PLACES_LOCK]);
    if (!(await none(tx))) return false;
    const cityIds = new Map<string, number>();
    for (const [p, [province, cities]] of provinces.entries()) {
      await tx.run('INSERT INTO provinces (province_name, sort_order) VALUES (?, ?)', province, p);
      for (const [c, city] of words(cities).entries()) {
        if (cityIds.has(city)) throw new Error(`City ${city} stands in two provinces`);
        const row = await tx.get<{ id: number }>(
          `INSERT INTO cities (province_name, city_name, sort_order) VALUES (?, ?, ?)
           RETURNING city_id AS id`,
          province,
          city,
          c,
        );
        cityIds.set(city, row!.id);
      }
    }

    for (const [u, school] of universities.entries()) {
      const cityId = cityIds.get(school.city);
      if (cityId === undefined) throw new Error(`No city ${school.city} for ${school.name}`);
      const university = await tx.get<{ id: number }>(
        `INSERT INTO universities (city_id, university_name) VALUES (?, ?)
         RETURNING university_id AS id`,
        cityId,
        school.name,
      );
      for (const [f, faculty] of words(school.faculties).entries()) {
        const majors = faculties[faculty];
        if (!majors) throw new Error(`No faculty ${faculty} for ${school.name}`);
        const department = await tx.get<{ id: number }>(
          `INSERT INTO departments (university_id, department_name) VALUES (?, ?)
           RETURNING department_id AS id`,
          university!.id,
          faculty,
        );
        // Schools teach more or fewer of a faculty's majors; the same every time.
        const list = words(majors);
        const count = Math.min(list.length, 3 + ((u + f) % 4));
        for (const major of list.slice(0, count)) {
          await tx.run(
            'INSERT INTO majors (department_id, major_name) VALUES (?, ?)',
            department!.id,
            major,
          );
        }
      }
    }
    return true;
  });
}
