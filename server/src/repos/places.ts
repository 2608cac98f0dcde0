import type { City, Department, Major, University } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';

export type { City, Department, Major, University };

/** A major with the department and school it belongs to. */
export interface MajorPlace extends Major, Department, University {}

/** Every city, in the fixed order of the provinces and of the cities within each. */
export function listCities(db: Db): Promise<City[]> {
  return db.all<City>(
    `SELECT c.city_id, c.city_name, c.province_name
       FROM cities c JOIN provinces p ON p.province_name = c.province_name
      ORDER BY p.sort_order, c.sort_order, c.city_id`,
  );
}

/** Every province, in its fixed order, with its cities; a province without cities has `[]`. */
export async function citiesByProvince(db: Db): Promise<Record<string, City[]>> {
  const map: Record<string, City[]> = {};
  const names = await db.all<{ province_name: string }>(
    'SELECT province_name FROM provinces ORDER BY sort_order, province_id',
  );
  for (const { province_name } of names) map[province_name] = [];
  for (const city of await listCities(db)) map[city.province_name]?.push(city);
  return map;
}

async function exists(
  db: Db,
  table: 'cities' | 'universities' | 'departments',
  id: number,
): Promise<boolean> {
  const column = { cities: 'city_id', universities: 'university_id', departments: 'department_id' }[
    table
  ];
  return (await db.get(`SELECT 1 FROM ${table} WHERE ${column} = ?`, id)) !== undefined;
}

/** The schools of a city, or null when there is no such city. */
export async function universitiesOfCity(db: Db, cityId: number): Promise<University[] | null> {
  if (!(await exists(db, 'cities', cityId))) return null;
  return db.all<University>(
    `SELECT university_id, university_name FROM universities WHERE city_id = ?
      ORDER BY university_id`,
    cityId,
  );
}

/** The departments of a school, or null when there is no such school. */
export async function departmentsOfUniversity(
  db: Db,
  universityId: number,
): Promise<Department[] | null> {
  if (!(await exists(db, 'universities', universityId))) return null;
  return db.all<Department>(
    `SELECT department_id, department_name FROM departments WHERE university_id = ?
      ORDER BY department_id`,
    universityId,
  );
}

/** The majors of a department, or null when there is no such department. */
export async function majorsOfDepartment(db: Db, departmentId: number): Promise<Major[] | null> {
  if (!(await exists(db, 'departments', departmentId))) return null;
  return db.all<Major>(
    'SELECT major_id, major_name FROM majors WHERE department_id = ? ORDER BY major_id',
    departmentId,
  );
}

export async function findMajorPlace(db: Db, majorId: number): Promise<MajorPlace | null> {
  return (
    (await db.get<MajorPlace>(
      `SELECT m.major_id, m.major_name, d.department_id, d.department_name,
              u.university_id, u.university_name
         FROM majors m
         JOIN departments d ON d.department_id = m.department_id
         JOIN universities u ON u.university_id = d.university_id
        WHERE m.major_id = ?`,
      majorId,
    )) ?? null
  );
}
