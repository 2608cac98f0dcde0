import { dayText } from '../../xTools/format';
import type { RefreshAndMore } from '../../xTools/RefreshAndMore';
import { idOf, recordOf, recordReader, textOf } from '../../xTools/types';
import { payRange } from '../job/jobLines';

/** "start ~end" of two points in time, as the fair lists show them. */
export const fairDates = (start: unknown, end: unknown) => `${dayText(start)} ~${dayText(end)}`;

/** A fair of a fair list; a special fair also shows its place. */
export interface FairItem {
  id: string | number;
  name: string;
  dates: string;
  site?: string;
}

export function fairItem(row: unknown): FairItem {
  const r = recordOf(row);
  return {
    id: idOf(r.campus_recruitment_id),
    name: textOf(r.campus_recruitment_name),
    dates: fairDates(r.campus_recruitmentTime, r.endTime),
  };
}

/** A company at a comprehensive fair, with the fair's time and place its row carries. */
export interface FairCompanyItem {
  enterprise_id: string | number;
  enterprise_name: string;
  campus_recruitment_time: string;
  recruitment_site: string;
}

export const fairCompanyItem = recordReader<FairCompanyItem>({
  enterprise_id: idOf,
  enterprise_name: textOf,
  campus_recruitment_time: textOf,
  recruitment_site: textOf,
});

/** A special fair of the special fair list. */
export function specialFairItem(row: unknown): FairItem {
  const r = recordOf(row);
  return {
    id: idOf(r.campus_zhuanchang_id),
    name: textOf(r.enterprise_name),
    dates: fairDates(recordOf(r.start_time).time, recordOf(r.stop_time).time),
    site: textOf(r.recruitment_site),
  };
}

/** A job offered at a fair. */
export interface FairJobItem {
  release_id: string | number;
  enterprise_id: string | number;
  post_name: string;
  enterprise_name: string;
  pay: string;
}

export function fairJobItem(row: unknown): FairJobItem {
  const r = recordOf(row);
  return {
    release_id: idOf(r.release_id),
    enterprise_id: idOf(r.enterprise_id),
    post_name: textOf(r.post_name),
    enterprise_name: textOf(r.enterprise_name),
    pay: payRange(r.practice_min_wage, r.practice_max_wage, ' - '),
  };
}

export const NOTHING_FOUND = '抱歉，暂时没有符合的信息！';

/**
 * Whether a fair list shows its empty text: no row and load-more off. Not while the first page
 * is on its way, so that a list about to fill does not say first that there is nothing.
 */
export function showsNothing<Row>(rm: RefreshAndMore<Row> | undefined): boolean {
  return (
    rm !== undefined &&
    rm.xList.length === 0 &&
    !rm.status.loadMoreEnabled &&
    !rm.status.refreshLock
  );
}
