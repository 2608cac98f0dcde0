import { markRaw, reactive } from 'vue';
import { textOf } from './types';

/** One column of the sheet. */
export interface PickerColumn {
  /** Plain texts or numbers, or records shown by their `name` field. */
  value: readonly unknown[];
  name?: string;
  /** The shown text of the row to scroll to at opening, compared by value; 0 when absent. */
  defRow?: string | number;
}

export type ColumnName = 'firRow' | 'secRow' | 'triRow';
export const COLUMN_NAMES = ['firRow', 'secRow', 'triRow'] as const satisfies readonly ColumnName[];
export type ColumnIndex = 0 | 1 | 2;
const COLUMN_INDEXES: readonly ColumnIndex[] = [0, 1, 2];

/** Whether a column number from the view names one of the three columns. */
function isColumnIndex(n: number): n is ColumnIndex {
  return n === 0 || n === 1 || n === 2;
}

export interface PickerOptions {
  title: string;
  firRow?: PickerColumn;
  secRow?: PickerColumn;
  triRow?: PickerColumn;
  /** Called on every tap on a row with its entry (the record itself) and its column, 0 to 2. */
  callback?: (entry: unknown, column: number) => void;
  /** The id of the calling screen's content area, lifted when the sheet would cover the tap. */
  conId?: string;
}

/** What `show` reads of the tap that asked for the sheet; a DOM click event serves. */
export interface PickerTap {
  clientY?: number;
  changedTouches?: ArrayLike<{ clientY: number }>;
  target?: unknown;
}

export const SHEET_HEIGHT = 260;
export const LIST_HEIGHT = 200;
export const ROW_HEIGHT = 51;
/** Where a screen's content area rests: just below its 44 px title bar. */
export const CONTENT_TOP = 44;
export const SCROLL_DELAY_MS = 300;

/**
 * Where the content area's top must stand so that the tapped element stays visible above the
 * sheet, or null when the tap lies above the sheet's top edge and nothing needs to move.
 */
export function liftTop(tapY: number, screenHeight: number, tappedHeight: number): number | null {
  const edge = screenHeight - SHEET_HEIGHT;
  if (!(tapY > edge)) return null;
  return -(tapY - edge + tappedHeight);
}

/** The scroll offset that puts row `index` third from the top, or lower near the list's end. */
export function scrollTopFor(index: number, rowCount: number): number {
  return Math.max(0, (Math.min(index, rowCount - 3) - 2) * ROW_HEIGHT);
}

/** The first row whose shown text equals the default by value, or -1. */
export function defaultIndex(texts: readonly string[], def: string | number): number {
  return texts.indexOf(String(def));
}

/** The texts a column shows; an empty one as `empty` ("null" when the sheet opens). */
export function shownTexts(column: PickerColumn, empty: string): string[] {
  const list = Array.isArray(column.value) ? column.value : [];
  const name = column.name;
  return list.map((entry) => {
    const text = textOf(name ? (entry as Record<string, unknown> | null)?.[name] : entry);
    return text === '' ? empty : text;
  });
}

/** The page around the sheet, kept apart so the sheet's rules run without a DOM. */
export interface XModalDom {
  screenHeight(): number;
  /** The height of the tapped element, 0 when it has none. */
  elementHeight(target: unknown): number;
  /** Moves the content area with this id, animated, so that its top stands at `top` px. */
  moveContent(conId: string, top: number): void;
  /** Scrolls list `column` of the sheet, animated, to `top` px. */
  scrollColumn(column: number, top: number): void;
}

export interface XModalDeps {
  dom?: XModalDom;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface ColumnState {
  /** Whether the sheet was opened with this column. */
  present: boolean;
  texts: string[];
  def: string | number;
  /** The row last tapped, shown grey; null when none is. */
  highlighted: number | null;
}

/** What the sheet's view shows. */
export interface XModalState {
  lock: boolean;
  title: string;
  /** In the order of `COLUMN_NAMES`. */
  columns: [ColumnState, ColumnState, ColumnState];
}

const emptyColumn = (): ColumnState => ({ present: false, texts: [], def: 0, highlighted: null });

/** The wheel picker sheet (xSlideUPlist): one instance for the run, reused by every `show`. */
export class XModal {
  readonly state: XModalState = reactive({
    lock: false,
    title: '',
    columns: [emptyColumn(), emptyColumn(), emptyColumn()],
  });
  private picker: PickerOptions | null = null;
  private conId: string | null = null;
  private tapHandler: ((column: number, row: number) => void) | null = null;
  private scrollTimer: unknown = null;
  private readonly dom: XModalDom;
  private readonly later: (fn: () => void, ms: number) => unknown;
  private readonly cancel: (handle: unknown) => void;

  constructor(deps: XModalDeps = {}) {
    // Screens keep the toolkit, and so the sheet, outside their reactive state.
    markRaw(this);
    this.dom = deps.dom ?? browserDom;
    this.later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancel = deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  isShow(): boolean {
    return this.state.lock;
  }

  /** Opens the sheet as `picker` describes; false, changing nothing but the lift, when open. */
  show(picker: PickerOptions, tap?: PickerTap | null): boolean {
    if (tap) this.lift(picker, tap);
    if (this.state.lock) return false;

    const state = this.state;
    // A copy: changeData replaces its columns, and the caller's record stays as it was given.
    this.picker = { ...picker };
    const callback = picker.callback;
    this.tapHandler =
      typeof callback === 'function'
        ? (column, row) => {
            if (isColumnIndex(column)) state.columns[column].highlighted = row;
            callback(this.entryAt(column, row), column);
          }
        : null;
    COLUMN_INDEXES.forEach((i) => {
      const given = picker[COLUMN_NAMES[i]];
      state.columns[i] = given
        ? {
            present: true,
            texts: shownTexts(given, 'null'),
            def: given.defRow ?? 0,
            highlighted: null,
          }
        : emptyColumn();
    });
    state.title = typeof picker.title === 'string' ? picker.title : '';
    state.lock = true;
    this.scrollTimer = this.later(() => this.scrollToDefaults(), SCROLL_DELAY_MS);
    return true;
  }

  hide(): void {
    if (this.scrollTimer !== null) this.cancel(this.scrollTimer);
    this.scrollTimer = null;
    const state = this.state;
    state.lock = false;
    if (this.conId !== null) this.dom.moveContent(this.conId, CONTENT_TOP);
    this.conId = null;
    this.picker = null;
    this.tapHandler = null;
    state.title = '';
    state.columns = [emptyColumn(), emptyColumn(), emptyColumn()];
  }

  /** Replaces columns of the open sheet; highlights and scroll positions stay. */
  changeData(columns: Partial<Record<ColumnName, PickerColumn>>): void {
    const picker = this.picker;
    if (!picker) return;
    COLUMN_INDEXES.forEach((i) => {
      const name = COLUMN_NAMES[i];
      const given = columns[name];
      if (!given || !picker[name]) return;
      picker[name] = given;
      this.state.columns[i].texts = shownTexts(given, '');
    });
  }

  /** A tap on row `row` of column `column`, from the view. */
  tap(column: number, row: number): void {
    this.tapHandler?.(column, row);
  }

  /** How many columns share the width. */
  columnCount(): number {
    return this.presentColumns().length;
  }

  /** The columns the sheet was opened with, each with its index. */
  presentColumns(): Array<{ index: ColumnIndex; col: ColumnState }> {
    return COLUMN_INDEXES.map((index) => ({ index, col: this.state.columns[index] })).filter(
      (c) => c.col.present,
    );
  }

  private entryAt(column: number, row: number): unknown {
    const list = isColumnIndex(column) ? this.picker?.[COLUMN_NAMES[column]]?.value : undefined;
    return Array.isArray(list) ? list[row] : undefined;
  }

  private lift(picker: PickerOptions, tap: PickerTap): void {
    const y = tapY(tap);
    if (y === null) return;
    const top = liftTop(y, this.dom.screenHeight(), this.dom.elementHeight(tap.target));
    if (top === null || typeof picker.conId !== 'string' || !picker.conId) return;
    this.conId = picker.conId;
    this.dom.moveContent(picker.conId, top);
  }

  private scrollToDefaults(): void {
    this.scrollTimer = null;
    this.state.columns.forEach((col, i) => {
      if (!col.present) return;
      const b = defaultIndex(col.texts, col.def);
      if (b >= 0) this.dom.scrollColumn(i, scrollTopFor(b, col.texts.length));
    });
  }
}

function tapY(tap: PickerTap): number | null {
  if (typeof tap.clientY === 'number' && Number.isFinite(tap.clientY)) return tap.clientY;
  const touch = tap.changedTouches?.[0];
  return touch && Number.isFinite(touch.clientY) ? touch.clientY : null;
}

/** The page as the sheet sees it in the app. */
export const browserDom: XModalDom = {
  screenHeight: () => window.innerHeight,
  elementHeight(target) {
    if (target instanceof HTMLElement) return target.offsetHeight;
    return target instanceof Element ? target.getBoundingClientRect().height : 0;
  },
  moveContent(conId, top) {
    const el = document.getElementById(conId);
    if (!el) return;
    const offset = top - CONTENT_TOP;
    el.style.transition = 'transform 300ms ease-out';
    el.style.transform = offset ? `translateY(${offset}px)` : '';
  },
  scrollColumn(column, top) {
    const list = document.querySelector<HTMLElement>(`.xmodal-list[data-col="${column}"]`);
    list?.scrollTo({ top, behavior: 'smooth' });
  },
};
