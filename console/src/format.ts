import { textOf } from '@campus-jobs/contract';
import type { Column } from './resources.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as "yyyy-MM-dd HH:mm" in the operator's time; empty for anything else. */
export function formatTime(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return textOf(value);
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/** A cell's text; pictures are drawn by the table itself. */
export function cellText(column: Column, row: Record<string, unknown>): string {
  const value = row[column.field];
  switch (column.format) {
    case 'time':
      return formatTime(value);
    case 'yesNo':
      return value === true ? '是' : '否';
    case 'allSchools':
      return textOf(value) || '全部学校';
    case 'offerState':
      return value === true ? '已关闭' : '招聘中';
    case 'verified':
      return value === true ? '已认证' : '未认证';
    default:
      return textOf(value);
  }
}
