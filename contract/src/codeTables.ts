export interface CodeEntry {
  name: string;
  value: number;
}

/** Education levels; forms send the name. */
export const educationLevels: readonly CodeEntry[] = [
  { name: '专科', value: 1 },
  { name: '本科', value: 2 },
  { name: '硕士研究生', value: 3 },
  { name: '博士研究生', value: 4 },
  { name: '其他', value: 5 },
];

/** The level drop-down's first entry: shown while no level is chosen, and sent then. */
export const NO_EDUCATION = '学历';

export const educationNames: readonly string[] = educationLevels.map((level) => level.name);
