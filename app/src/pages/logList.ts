import { asMapList, type JsonMap } from '../models/json';

/**
 * A month's day groups as the rows of one windowed list: each group's header, then its records.
 * A month can hold thousands of records; drawn as rows, only those near the screen are in the
 * page, whatever the month holds.
 */
export type LogRow =
  | { kind: 'day'; key: string; group: JsonMap; groupIndex: number; /** No record follows in the group. */ last: boolean }
  | { kind: 'record'; key: string; record: JsonMap; groupIndex: number; /** The group's last record. */ last: boolean };

export function logRows(groups: readonly JsonMap[]): LogRow[] {
  const rows: LogRow[] = [];
  groups.forEach((group, g) => {
    const records = asMapList(group.list);
    rows.push({ kind: 'day', key: 'd' + g, group, groupIndex: g, last: records.length === 0 });
    records.forEach((record, r) => {
      rows.push({ kind: 'record', key: g + '-' + r, record, groupIndex: g, last: r === records.length - 1 });
    });
  });
  return rows;
}

/** Where each row starts and how high it is, for rows whose height follows from their kind. */
export function fixedRowLayout(rows: readonly LogRow[], height: (row: LogRow) => number, top = 0): { length: number; offset: number }[] {
  const out: { length: number; offset: number }[] = [];
  let offset = top;
  for (const row of rows) {
    const length = height(row);
    out.push({ length, offset });
    offset += length;
  }
  return out;
}

/**
 * How much of a log list is drawn: the first screen's rows at once, then batches as the list
 * scrolls, and a few screens around the visible part (more would cost memory and each batch's
 * frame; fewer would show blank rows under a fast wheel).
 */
export const LOG_LIST_WINDOW = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 12,
  updateCellsBatchingPeriod: 30,
  windowSize: 7,
} as const;
