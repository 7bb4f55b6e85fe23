import { isJsonMap, jsonKind, ModelFormatException, readList } from '@/data/models/json_reader';
import { AppException, Err, errorText, Ok, type Result } from '@/utils/result';

/** The list under "rows" of a paged "data" object; other keys are ignored. */
export function pagedRows<T>(model: string, build: (e: unknown) => T) {
  return (value: unknown): T[] => {
    if (!isJsonMap(value)) throw new ModelFormatException(model, 'data', `expected an object, got ${jsonKind(value)}`);
    return readList(model, value.rows, build);
  };
}

/** One page of a paged list: its rows, the cloud's "total" and the page size it used, when it says. */
export interface Page<T> {
  rows: T[];
  total: number | null;
  pageSize: number | null;
}

const count = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

/** A paged "data" object read as a `Page`. */
export function pageOf<T>(model: string, build: (e: unknown) => T) {
  const rows = pagedRows(model, build);
  return (value: unknown): Page<T> => {
    const list = rows(value);
    const map = value as Record<string, unknown>;
    return { rows: list, total: count(map.total), pageSize: count(map.pageSize) };
  };
}

/** Called after each page with every distinct row fetched so far (a fresh list each time). */
export type OnPage<T> = (rowsSoFar: readonly T[]) => void;

/** Most times one list steps back over rows removed elsewhere while it was read. */
const MAX_STEPS_BACK = 20;

/**
 * Every row of a paged list: pages 1, 2, … until the pages reach the cloud's "total", or until a
 * page comes back shorter than the cloud's page size. A cloud that serves smaller pages than
 * asked is followed by the size it reports. Rows are told apart by `key`: records added while
 * the pages are fetched push older rows onto the next page, where they are not taken twice.
 * Rows removed elsewhere meanwhile (a smaller "total") pull later rows back onto pages already
 * read: the read steps back over as many rows as went and reads those pages again. A failed
 * page fails the whole list.
 */
export async function fetchAllPages<T>(
  fetchPage: (pageNum: number, pageSize: number) => Promise<Result<Page<T>>>,
  pageSize: number,
  key: (row: T) => string | number,
  onPage?: OnPage<T>,
): Promise<Result<T[]>> {
  const rows: T[] = [];
  // Built only when a second page is needed: a list that fits one page has nothing to tell apart.
  let seen: Set<string | number> | null = null;
  let lastTotal: number | null = null;
  let furthest = 0;
  let stepsBack = 0;
  for (let pageNum = 1; ; pageNum++) {
    const r = await fetchPage(pageNum, pageSize);
    if (!r.isOk()) return r as unknown as Result<T[]>;
    const page = r.value;
    let added = 0;
    if (seen === null) {
      for (const row of page.rows) rows.push(row);
      added = page.rows.length;
    } else {
      for (const row of page.rows) {
        const k = key(row);
        if (seen.has(k)) continue;
        seen.add(k);
        rows.push(row);
        added++;
      }
    }
    const size = page.pageSize !== null && page.pageSize > 0 && page.pageSize < pageSize ? page.pageSize : pageSize;
    const rereading = pageNum <= furthest;
    furthest = Math.max(furthest, pageNum);
    const shrunk = page.total !== null && lastTotal !== null && page.total < lastTotal ? lastTotal - page.total : 0;
    if (page.total !== null) lastTotal = page.total;
    if (shrunk > 0 && pageNum > 1 && stepsBack < MAX_STEPS_BACK) {
      stepsBack++;
      seen ??= new Set(rows.map(key));
      onPage?.(rows.slice());
      // the loop's step brings it to the first page to read again
      pageNum = Math.max(1, pageNum - Math.ceil(shrunk / size)) - 1;
      continue;
    }
    const more =
      page.rows.length > 0 &&
      // a page of rows already held: the cloud does not move on
      (added > 0 || rereading) &&
      (page.total !== null ? rows.length < page.total || pageNum * size < page.total : page.rows.length >= size);
    if (!more) return new Ok(rows);
    seen ??= new Set(rows.map(key));
    onPage?.(rows.slice());
  }
}

/** Most items the cloud takes in one list of a request (an export's records or groups). */
export const LIST_LIMIT = 100_000;

/** A list longer than the cloud takes in one request; nothing was sent. */
export class OverListLimitException extends AppException {
  constructor(readonly limit: number = LIST_LIMIT) {
    super(`more than ${limit} items in one request`);
  }
}

/** `send(items)`, or `OverListLimitException` without a request when the list is too long. */
export function withinListLimit<T>(
  items: readonly T[],
  send: (items: readonly T[]) => Promise<Result<void>>,
): Promise<Result<void>> {
  if (items.length > LIST_LIMIT) return Promise.resolve(new Err(new OverListLimitException()));
  return send(items);
}

/** Most items of one delete request; longer lists go in several requests. */
export const DELETE_CHUNK = 10_000;

/** A list sent in several requests that the cloud refused part-way: the first `done` items went. */
export class PartlyDoneException extends AppException {
  constructor(
    readonly done: number,
    /** The refusal that stopped it. */
    readonly reason: unknown,
  ) {
    super(`${done} done before the cloud refused: ${errorText(reason)}`);
  }
}

/**
 * Sends `items` in chunks of `size`, one after the other; the first refusal ends it, as a
 * `PartlyDoneException` when earlier chunks went.
 */
export async function inChunks<T>(
  items: readonly T[],
  send: (chunk: readonly T[]) => Promise<Result<void>>,
  size = DELETE_CHUNK,
): Promise<Result<void>> {
  if (items.length <= size) return send(items);
  for (let i = 0; i < items.length; i += size) {
    const r = await send(items.slice(i, i + size));
    if (!r.isOk()) return i === 0 ? r : new Err(new PartlyDoneException(i, (r as Err<void>).error));
  }
  return new Ok(undefined);
}
