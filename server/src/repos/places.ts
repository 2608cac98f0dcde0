import { sql, type DB } from '../db/index.ts';

export interface City {
  city_id: number;
  city_name: string;
  province_name: string;
}

export interface University {
  university_id: number;
  university_name: string;
}

export interface Department {
  department_id: number;
  department_name: string;
}

export interface Major {
  major_id: number;
  major_name: string;
}

/** A major with the department and school it belongs to. */
export interface MajorPlace extends Major, Department, University {}

/** Every province, in its fixed order, with its cities; a province without cities has `[]`. */
export function citiesByProvince(db: DB): Record<string, City[]> {
  const map: Record<string, City[]> = {};
  const names = sql<[], { province_name: string }>(
    db,
    'SELECT province_name FROM provinces ORDER BY sort_order, province_id',
  ).all();
  for (const { province_name } of names) map[province_name] = [];
  const cities = sql<[], City>(
    db,
    `SELECT c.city_id, c.city_name, c.province_name
       FROM cities c JOIN provinces p ON p.province_name = c.province_name
      ORDER BY p.sort_order, c.sort_order, c.city_id`,
  ).all();
  for (const city of cities) map[city.province_name]?.push(city);
  return map;
}

function exists(db: DB, table: 'cities' | 'universities' | 'departments', id: number): boolean {
  const column = { cities: 'city_id', universities: 'university_id', departments: 'department_id' }[
    table
  ];
  return sql<[number], unknown>(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`).get(id) != null;
}

/** The schools of a city, or null when there is no such city. */
export function universitiesOfCity(db: DB, cityId: number): University[] | null {
  if (!exists(db, 'cities', cityId)) return null;
  return sql<[number], University>(
    db,
    `SELECT university_id, university_name FROM universities WHERE city_id = ?
      ORDER BY university_id`,
  ).all(cityId);
}

/** The departments of a school, or null when there is no such school. */
export function departmentsOfUniversity(db: DB, universityId: number): Department[] | null {
  if (!exists(db, 'universities', universityId)) return null;
  return sql<[number], Department>(
    db,
    `SELECT department_id, department_name FROM departments WHERE university_id = ?
      ORDER BY department_id`,
  ).all(universityId);
}

/** The majors of a department, or null when there is no such department. */
export function majorsOfDepartment(db: DB, departmentId: number): Major[] | null {
  if (!exists(db, 'departments', departmentId)) return null;
  return sql<[number], Major>(
    db,
    'SELECT major_id, major_name FROM majors WHERE department_id = ? ORDER BY major_id',
  ).all(departmentId);
}

export function findMajorPlace(db: DB, majorId: number): MajorPlace | null {
  return (
    sql<[number], MajorPlace>(
      db,
      `SELECT m.major_id, m.major_name, d.department_id, d.department_name,
              u.university_id, u.university_name
         FROM majors m
         JOIN departments d ON d.department_id = m.department_id
         JOIN universities u ON u.university_id = d.university_id
        WHERE m.major_id = ?`,
    ).get(majorId) ?? null
  );
}
