/*
 * Loads provinces, cities, universities, departments and majors from the static lists, parents
 * before children because each child row needs the key its parent was just given. City keys are
 * kept in a map by name, which is how a university finds its city. An inconsistency in the lists
 * throws.
 */
import { sql, type DB } from './index.ts';
import { faculties, provinces, universities } from './placesData.ts';

function words(text: string): string[] {
  return text.split(' ').filter(Boolean);
}

/**
 * Fills the place and school tables when they are empty; answers whether it did. They are
 * reference data, so a database seeded before they existed gets them too.
 */
export function seedPlaces(db: DB): boolean {
  const existing = sql<[], { n: number }>(db, 'SELECT count(*) AS n FROM provinces').get();
  // Only `provinces` is checked; one row there skips all five tables.
  if ((existing?.n ?? 0) > 0) return false;

  // A throw inside rolls everything back, so `provinces` stays empty and a later call starts
  // afresh.
  db.transaction(() => {
    const cityIds = new Map<string, number>();
    provinces.forEach(([province, cities], p) => {
      sql(db, 'INSERT INTO provinces (province_name, sort_order) VALUES (?, ?)').run(province, p);
      words(cities).forEach((city, c) => {
        // Universities name their city without a province, so a repeated name would be ambiguous.
        if (cityIds.has(city)) throw new Error(`City ${city} stands in two provinces`);
        const result = sql(
          db,
          'INSERT INTO cities (province_name, city_name, sort_order) VALUES (?, ?, ?)',
        ).run(province, city, c);
        cityIds.set(city, Number(result.lastInsertRowid));
      });
    });

    universities.forEach((school, u) => {
      const cityId = cityIds.get(school.city);
      if (cityId === undefined) throw new Error(`No city ${school.city} for ${school.name}`);
      const universityId = sql(
        db,
        'INSERT INTO universities (city_id, university_name) VALUES (?, ?)',
      ).run(cityId, school.name).lastInsertRowid;
      words(school.faculties).forEach((faculty, f) => {
        const majors = faculties[faculty];
        if (!majors) throw new Error(`No faculty ${faculty} for ${school.name}`);
        const departmentId = sql(
          db,
          'INSERT INTO departments (university_id, department_name) VALUES (?, ?)',
        ).run(universityId, faculty).lastInsertRowid;
        // Schools teach more or fewer of a faculty's majors; the same every time.
        const list = words(majors);
        // Between 3 and 6 majors, capped by the list: school index 2 with faculty index 3 gives 3
        // + 5 % 4 = 4.
        const count = Math.min(list.length, 3 + ((u + f) % 4));
        for (const major of list.slice(0, count)) {
          sql(db, 'INSERT INTO majors (department_id, major_name) VALUES (?, ?)').run(
            departmentId,
            major,
          );
        }
      });
    });
  })();
  return true;
}
