/*
 * Checks the place data behind the app's forms: the cities grouped by province, then the chain
 * from a city to its schools, their departments and their majors. The route tests share one app,
 * which works because they only read from it. Small helpers fetch a lookup and fail on any code
 * but 2, and ids are found by name at run time, so no test depends on how the seed numbers its
 * rows. The seed test empties tables and therefore works on a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { citySearch, proCode } from '@campus-jobs/contract';
import type { RouteKey } from '../src/routes/endpoints.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import {
  buildTestApp,
  call,
  DEMO_EMAIL,
  SEED_TIME,
  seededDatabase,
  TEST_SCRYPT_N,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * A city as the lookup route sends it. The first test checks that exactly these three fields
 * arrive.
 */
interface CityRecord {
  city_id: number;
  city_name: string;
  province_name: string;
}

async function cityMap(): Promise<Record<string, CityRecord[]>> {
  const body = (await call(t.app, 'findAllCity', {})).json();
  expect(body.code).toBe(2);
  return body.data.city;
}

/**
 * Looks through the cities of all provinces and takes the first with that name. An unknown name
 * ends in a TypeError at `.city_id`, so a misspelt city stops the test at once.
 */
async function cityId(name: string): Promise<number> {
  const all = Object.values(await cityMap()).flat();
  return all.find((c) => c.city_name === name)!.city_id;
}

/**
 * For lookups that must succeed; refusals use `call` directly. The key is passed as the message so
 * that a failure names the route.
 */
async function list(key: RouteKey, params: Record<string, unknown>) {
  const body = (await call(t.app, key, params)).json();
  expect(body, key).toMatchObject({ code: 2 });
  return body.data as Record<string, unknown>[];
}

describe('the city lookup', () => {
  it('answers every province of the app, by its very name, with its cities', async () => {
    const map = await cityMap();
    // Keys that are not whole numbers keep the order of the JSON, so this compares the order of
    // the provinces as well as their names.
    expect(Object.keys(map)).toEqual([...proCode]);
    const ids = new Set<number>();
    for (const [province, cities] of Object.entries(map)) {
      expect(cities.length, province).toBeGreaterThan(0);
      for (const city of cities) {
        expect(Object.keys(city).sort()).toEqual(['city_id', 'city_name', 'province_name']);
        expect(city.province_name).toBe(province);
        // No white space anywhere, and not empty either.
        expect(city.city_name).toMatch(/^\S+$/);
        ids.add(city.city_id);
      }
    }
    // The set drops duplicates, so equal counts mean that no id occurs twice, not even in two
    // provinces.
    expect(ids.size).toBe(Object.values(map).flat().length);
  });

  it('holds the real names the app knows, and some it does not', async () => {
    const map = await cityMap();
    // A missing province gives an empty list, so the expectation fails readably instead of
    // throwing.
    const names = (province: string) => (map[province] ?? []).map((c) => c.city_name);
    expect(names('北京')).toEqual(['北京']);
    expect(names('湖北')).toContain('武汉');
    // 海南 is also the name of a province; here it must appear as a city under 青海.
    expect(names('青海')).toContain('海南');
    const unknown = Object.values(map)
      .flat()
      .filter((c) => citySearch(c.city_name) === undefined)
      .map((c) => c.city_name);
    // `arrayContaining` asks for these three and lets further unknown names pass.
    expect(unknown).toEqual(expect.arrayContaining(['三沙', '襄阳', '中山']));
    // Outside the regions the codes leave out, most cities are known ones.
    const known = ['台湾', '香港', '澳门'];
    // `known` holds the three regions to leave out, so `coded` is every other province.
    const coded = Object.entries(map).filter(([p]) => !known.includes(p));
    const all = coded.flatMap(([, cities]) => cities);
    // The share must be above nine tenths: of 300 cities, at least 271 would have to be known.
    expect(all.filter((c) => citySearch(c.city_name) !== undefined).length).toBeGreaterThan(
      all.length * 0.9,
    );
  });
});

describe('the school chain', () => {
  it('leads from a city to its schools, their departments and their majors', async () => {
    const schools = await list('findAllSchool', { city_id: await cityId('武汉') });
    expect(schools.map((s) => s.university_name)).toContain('武汉大学');
    for (const school of schools) {
      expect(Object.keys(school).sort()).toEqual(['university_id', 'university_name']);
    }
    const whu = schools.find((s) => s.university_name === '武汉大学')!;
    // The ids are sent as text in this test, while the next one passes them on just as they were
    // received.
    const departments = await list('findDepartment', { university_id: String(whu.university_id) });
    expect(departments.map((d) => d.department_name)).toContain('计算机学院');
    const cs = departments.find((d) => d.department_name === '计算机学院')!;
    const majors = await list('findmajor', { department_id: String(cs.department_id) });
    // The id is left open, but `toEqual` allows no field beyond these two.
    expect(majors[0]).toEqual({ major_id: expect.any(Number), major_name: '计算机科学与技术' });
  });

  it('feels real in the big cities: 5-15 schools, 4-8 departments, 2-6 majors each', async () => {
    // Walks through every school and department of these cities. The messages name the city, the
    // school or the department, because a bare number from inside three loops would not tell where
    // it failed.
    for (const city of ['北京', '上海', '广州', '武汉', '南京', '成都', '西安', '杭州']) {
      const schools = await list('findAllSchool', { city_id: await cityId(city) });
      expect(schools.length, city).toBeGreaterThanOrEqual(5);
      expect(schools.length, city).toBeLessThanOrEqual(15);
      for (const school of schools) {
        const departments = await list('findDepartment', { university_id: school.university_id });
        expect(departments.length, String(school.university_name)).toBeGreaterThanOrEqual(4);
        expect(departments.length, String(school.university_name)).toBeLessThanOrEqual(8);
        for (const department of departments) {
          const majors = await list('findmajor', { department_id: department.department_id });
          const where = `${school.university_name} ${department.department_name}`;
          expect(majors.length, where).toBeGreaterThanOrEqual(2);
          expect(majors.length, where).toBeLessThanOrEqual(6);
        }
      }
    }
  });

  it('answers an empty list for a city without schools', async () => {
    // The city exists, so the answer is a success with nothing in it, not the refusal for an
    // unknown city.
    expect(await list('findAllSchool', { city_id: await cityId('三沙') })).toEqual([]);
  });

  // Each row gives a route, its field, the message for a missing or malformed id and the message
  // for a proper id that matches nothing. `as const` keeps the route names as literals, which
  // `call` needs for its key.
  it.each([
    ['findAllSchool', 'city_id', '请选择地址', '所选城市不存在'],
    ['findDepartment', 'university_id', '请选择学校', '所选学校不存在'],
    ['findmajor', 'department_id', '请选择院系', '所选院系不存在'],
  ] as const)(
    '%s refuses a missing, malformed or unknown %s',
    async (key, field, missing, unknown) => {
      // Anything but a positive whole number counts as missing. Two cases catch loose conversion:
      // `1 OR 1=1` would become 1 if parsing stopped at the first non-digit, and `[1]` becomes 1
      // under `Number`. 999999 is well formed and reaches the lookup, which holds as long as no
      // seeded id is that high.
      const cases: [Record<string, unknown>, string][] = [
        [{}, missing],
        [{ [field]: '' }, missing],
        [{ [field]: null }, missing],
        [{ [field]: 'abc' }, missing],
        [{ [field]: '1 OR 1=1' }, missing],
        [{ [field]: 1.5 }, missing],
        [{ [field]: -1 }, missing],
        [{ [field]: [1] }, missing],
        [{ [field]: 999999 }, unknown],
        [{ [field]: '999999' }, unknown],
      ];
      for (const [params, msg] of cases) {
        expect((await call(t.app, key, params)).json(), JSON.stringify(params)).toEqual({
          code: 4,
          msg,
          data: null,
        });
      }
    },
  );

  it('takes an id as a number or as its digits', async () => {
    const id = await cityId('南京');
    // Two empty lists would match as well, but the test of the big cities already asks for at
    // least five schools here.
    expect(await list('findAllSchool', { city_id: String(id) })).toEqual(
      await list('findAllSchool', { city_id: id }),
    );
  });
});

describe('the place seed', () => {
  it('fills the place tables of a database seeded before they existed, once', async () => {
    const db = await seededDatabase();
    const count = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM majors'))!.n;
    // The count after a full seed is the yardstick for the refilled tables.
    const majors = await count();
    // Children go before their parents, from majors up to provinces, so no row is deleted while
    // others still refer to it.
    for (const table of ['majors', 'departments', 'universities', 'cities', 'provinces']) {
      await db.run(`DELETE FROM ${table}`);
    }
    const options = {
      now: SEED_TIME,
      demoEmail: DEMO_EMAIL,
      demoPassword: 'x',
      scryptN: TEST_SCRYPT_N,
    };
    // Both calls return false although the first one refills the emptied tables, so the result
    // does not report the places. The second call must add nothing, or the count below would
    // exceed the first figure.
    expect(await seedIfEmpty(db, options)).toBe(false);
    expect(await seedIfEmpty(db, options)).toBe(false);
    expect(await count()).toBe(majors);
    await db.close();
  });
});
