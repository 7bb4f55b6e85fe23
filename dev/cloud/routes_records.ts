// Measurement records of the multimeters and the battery tester, with paging and workbook exports.
import type { FastifyReply } from 'fastify';
import { t, type ApiRequest, type Ctx } from './context';
import {
  arrayBody,
  body,
  int,
  intList,
  JsonText,
  list,
  num,
  ok,
  optInt,
  refuse,
  text,
  timeText,
  toJsonText,
} from './json';
import type { JuvMeasureRec, JuvSortingRec, MultimeterRec } from './store';
import { juvMeasureWorkbook, juvSortingWorkbook, multimeterWorkbook } from './workbook';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** One page of `rows`: at most `maxPageSize` rows, whatever the caller asks; only that page is mapped. */
function page<T, R>(rows: readonly T[], query: Record<string, unknown>, maxPageSize: number, map: (r: T) => R) {
  // A page number below 1 counts as 1. Page 3 of size 10 starts at index 20; a page past the end
  // has no rows but still gives the true total.
  const pageNum = Math.max(1, optInt(query, 'pageNum', 1));
  // The size is held between 1 and maxPageSize and the answer reports the value used: with a
  // maximum of 100, a request for 5000 gets pageSize 100.
  const pageSize = Math.min(maxPageSize, Math.max(1, optInt(query, 'pageSize', 10)));
  const from = (pageNum - 1) * pageSize;
  return { total: rows.length, pageNum, pageSize, rows: rows.slice(from, from + pageSize).map(map) };
}

/**
 * Something worked out from one of the store's record arrays, per key, kept until that array
 * changes (it is replaced on a delete and grows on an add), so paging does not re-scan every record.
 */
function cachedBy<S, K, T>(source: () => S[], build: (rows: S[], key: K) => T) {
  // The array and length that the cached values were built from; together they tell whether the
  // values still hold.
  let of: S[] | null = null;
  let length = -1;
  const values = new Map<K, T>();
  return (key: K): T => {
    const rows = source();
    // A push keeps the same array and changes its length, while a delete assigns a new array. Code
    // that changes records must keep to these two ways: removing one in place and then adding one
    // would give the same array and length, and old values would be served.
    if (rows !== of || rows.length !== length) {
      of = rows;
      length = rows.length;
      values.clear();
    }
    let value = values.get(key);
    // undefined means "not built yet", so `build` must not return undefined, or it would run again
    // on each call.
    if (value === undefined) {
      value = build(rows, key);
      // Bounds the memory: once more than 200 keys are held, all are dropped and only the current
      // one is put back.
      if (values.size > 200) values.clear();
      values.set(key, value);
    }
    return value;
  };
}

/** Pages of lists whose rows never change in place are written once, while the list stands. */
const pageTexts = new WeakMap<object, Map<string, JsonText>>();
/**
 * Works only for lists that come back as the same array while nothing has changed, as those from
 * cachedBy do. A rebuilt list is a new object and starts with no texts, and the WeakMap lets the
 * old ones go with the old list. Rows are written as they are, without a mapping step.
 */
function pageText<T>(rows: readonly T[], query: Record<string, unknown>, maxPageSize: number): JsonText {
  const p = page(rows, query, maxPageSize, (r) => r);
  let texts = pageTexts.get(rows);
  if (!texts) pageTexts.set(rows, (texts = new Map()));
  // Built from the corrected numbers, so requests for page 0 and page 1 of the same size share one
  // text.
  const key = `${p.pageNum}:${p.pageSize}`;
  let text = texts.get(key);
  if (!text) {
    // Keeps at most 21 page texts for one list.
    if (texts.size > 20) texts.clear();
    text = new JsonText(toJsonText(p));
    texts.set(key, text);
  }
  return text;
}

/**
 * The name is put into the header unescaped, between quotes. Callers build it from fixed words and
 * a numeric device id, and it should stay that way.
 */
function sendWorkbook(reply: FastifyReply, name: string, bytes: Buffer): Buffer {
  reply.header('Content-Type', XLSX);
  reply.header('Content-Disposition', `attachment; filename="${name}"`);
  return bytes;
}

function mmRecord(r: MultimeterRec) {
  return {
    id: r.id,
    deviceId: r.deviceId,
    measureMode: r.measureMode,
    runningMode: r.runningMode,
    measureValue: r.measureValue,
    measureSuffix: r.measureSuffix,
    measureUnit: r.measureUnit,
    createTime: r.createTime,
    remark: r.remark,
  };
}

/**
 * createTime is left out of the answer, here and in juvSorting.
 */
function juvMeasure(r: JuvMeasureRec) {
  return {
    id: r.id,
    deviceId: r.deviceId,
    measureGroup: r.measureGroup,
    resistor: r.resistor,
    resistorUnit: r.resistorUnit,
    voltage: r.voltage,
    voltageUnit: r.voltageUnit,
  };
}

function juvSorting(r: JuvSortingRec) {
  return {
    id: r.id,
    deviceId: r.deviceId,
    measureGroup: r.measureGroup,
    batteryType: r.batteryType,
    resistor: r.resistor,
    resistorUnit: r.resistorUnit,
    voltage: r.voltage,
    voltageUnit: r.voltageUnit,
    goodNum: r.goodNum,
    mediumNum: r.mediumNum,
    badNum: r.badNum,
    batteryStatus: r.batteryStatus,
  };
}

/** A sorting group is told apart by its battery type and its name. */
const sortingKey = (batteryType: number, measureGroup: string) => `${batteryType}\u0000${measureGroup}`;

/** Distinct groups, newest first (by the last record saved in each). */
function distinctGroups<T>(rows: T[], key: (r: T) => string): T[] {
  // A Map keeps the order of first insertion. Scanning from the end, records of groups A, B, A
  // give A (its last record) and then B.
  const seen = new Map<string, T>();
  for (let i = rows.length - 1; i >= 0; i--) {
    const k = key(rows[i]);
    if (!seen.has(k)) seen.set(k, rows[i]);
  }
  return [...seen.values()];
}

export function registerRecordRoutes(ctx: Ctx): void {
  const { store } = ctx;
  // The state object itself, not a copy: deletes must assign to its fields, as in `s.multimeter =
  // ...`, for the store and the caches to see the new array.
  const s = store.state;
  const maxPage = ctx.settings.maxPageSize;
  // The filter copies, so reverse() puts the newest first without disturbing the store. The rows
  // are the stored objects themselves, so a changed remark shows up although the cached list is
  // not rebuilt.
  const meterRows = cachedBy(
    () => s.multimeter,
    (rows, id: number) => rows.filter((r) => r.deviceId === id).reverse(),
  );
  // Keeps only the name of each group, in the form the client gets, so pageText can write the rows
  // directly.
  const measureGroupRows = cachedBy(
    () => s.juvMeasurements,
    (rows, id: number) =>
      distinctGroups(
        rows.filter((r) => r.deviceId === id),
        (r) => r.measureGroup,
      ).map((r) => ({ measureGroup: r.measureGroup })),
  );
  // The same name under two battery types makes two entries, which is why batteryType is part of
  // each row.
  const sortingGroupRows = cachedBy(
    () => s.juvSortings,
    (rows, id: number) =>
      distinctGroups(
        rows.filter((r) => r.deviceId === id),
        (r) => sortingKey(r.batteryType, r.measureGroup),
      ).map((r) => ({ measureGroup: r.measureGroup, batteryType: r.batteryType })),
  );
  /** The records of one sorting group, written once while the records stand (they are never edited). */
  const sortingRecordsText = cachedBy(
    () => s.juvSortings,
    (rows, key: string) => {
      // The key is a JSON text because a Map compares arrays by identity; a fresh [id, type,
      // group] would never be found. JSON also keeps the three parts apart whatever characters the
      // group name holds.
      const [id, type, group] = JSON.parse(key) as [number, number, string];
      return new JsonText(
        toJsonText(
          rows.filter((r) => r.deviceId === id && r.measureGroup === group && r.batteryType === type).map(juvSorting),
        ),
      );
    },
  );
  /** The request body and the caller's device it names by "deviceId". */
  const bodyAndDevice = (req: ApiRequest) => {
    const b = body(req.body);
    return { b, d: ctx.ownDevice(req.user, int(b, 'deviceId'), req.lang) };
  };

  // Multimeter.
  ctx.route('POST', 'multimeter/add_measurement', (req) => {
    const { b, d } = bodyAndDevice(req);
    // The time comes from the server's clock, not from the request, and a new record has no
    // remark.
    const rec: MultimeterRec = {
      id: store.nextId('multimeter'),
      deviceId: d.id,
      measureMode: int(b, 'measureMode'),
      runningMode: optInt(b, 'runningMode', 0),
      measureValue: num(b, 'measureValue'),
      measureSuffix: optInt(b, 'measureSuffix', 0),
      measureUnit: int(b, 'measureUnit'),
      createTime: timeText(),
      remark: null,
    };
    s.multimeter.push(rec);
    store.save();
    return ok(mmRecord(rec));
  });

  ctx.route('GET', 'multimeter/measurements', (req) => {
    const d = ctx.ownDevice(req.user, int(req.query, 'deviceId'), req.lang);
    // Mapped afresh on each request and not through pageText, because a remark can change while
    // the list stays the same.
    return ok(page(meterRows(d.id), req.query, maxPage, mmRecord));
  });

  ctx.route('POST', 'multimeter/measurements/delete', (req) => {
    const { b, d } = bodyAndDevice(req);
    const ids = new Set(intList(b, 'ids'));
    // Assigns a new array, which is what makes cachedBy rebuild. Ids that belong to another device
    // are passed over without an error.
    s.multimeter = s.multimeter.filter((r) => !(r.deviceId === d.id && ids.has(r.id)));
    store.save();
    return ok();
  });

  ctx.route('POST', 'multimeter/update_remark', (req) => {
    const { b, d } = bodyAndDevice(req);
    const id = int(b, 'id');
    const rec = s.multimeter.find((r) => r.id === id && r.deviceId === d.id);
    if (!rec) refuse(404, t(req.lang, '记录不存在', 'Record not found'));
    const remark = text(b, 'remark', { max: 500, allowEmpty: true });
    // An empty remark is stored as null, the same as one never set. The record is edited in place.
    rec!.remark = remark === '' ? null : remark;
    store.save();
    return ok();
  });

  ctx.route(
    'POST',
    'multimeter/measurements/export',
    async (req) => {
      const { b, d } = bodyAndDevice(req);
      const ids = new Set(intList(b, 'ids'));
      // Rows come in the order they were saved, oldest first, unlike the paged list. The order of
      // the ids does not matter, and ids not found on this device are left out.
      const rows = s.multimeter.filter((r) => r.deviceId === d.id && ids.has(r.id));
      // The workbook is built before sendWorkbook runs, so if building fails, the download headers
      // have not been set.
      return sendWorkbook(req.reply, `multimeter_${d.id}.xlsx`, await multimeterWorkbook(rows, req.lang));
    },
    { download: true },
  );

  // Battery tester.
  const measureFields = (b: Record<string, unknown>) => ({
    measureGroup: text(b, 'measureGroup', { max: 100 }),
    resistor: num(b, 'resistor'),
    resistorUnit: int(b, 'resistorUnit'),
    voltage: num(b, 'voltage'),
    voltageUnit: int(b, 'voltageUnit'),
  });

  ctx.route('POST', 'juv20/add_measurement', (req) => {
    const { b, d } = bodyAndDevice(req);
    s.juvMeasurements.push({
      id: store.nextId('juvMeasure'),
      deviceId: d.id,
      ...measureFields(b),
      createTime: timeText(),
    });
    store.save();
    return ok();
  });

  ctx.route('POST', 'juv20/batch_add_sorting', (req) => {
    const items = arrayBody(req.body).map((x) => body(x));
    // Check every block before saving any, so a refused batch saves nothing.
    const recs = items.map((b) => {
      const d = ctx.ownDevice(req.user, int(b, 'deviceId'), req.lang);
      return {
        deviceId: d.id,
        ...measureFields(b),
        batteryType: int(b, 'batteryType'),
        goodNum: int(b, 'goodNum'),
        mediumNum: int(b, 'mediumNum'),
        badNum: int(b, 'badNum'),
        batteryStatus: int(b, 'batteryStatus'),
      };
    });
    // One time for the whole batch, so its records share the same createTime.
    const now = timeText();
    // Ids are taken only now, after every block has passed, so a refused batch uses up none.
    for (const r of recs) s.juvSortings.push({ id: store.nextId('juvSorting'), ...r, createTime: now });
    store.save();
    return ok();
  });

  ctx.route('GET', 'juv20/measurement_groups', (req) => {
    const d = ctx.ownDevice(req.user, int(req.query, 'deviceId'), req.lang);
    return ok(pageText(measureGroupRows(d.id), req.query, maxPage));
  });

  ctx.route('GET', 'juv20/sorting_groups', (req) => {
    const d = ctx.ownDevice(req.user, int(req.query, 'deviceId'), req.lang);
    return ok(pageText(sortingGroupRows(d.id), req.query, maxPage));
  });

  ctx.route('GET', 'juv20/measurements', (req) => {
    const d = ctx.ownDevice(req.user, int(req.query, 'deviceId'), req.lang);
    const group = text(req.query, 'measureGroup', { max: 100 });
    // Not paged: the whole group is returned, oldest first, and an unknown group gives an empty
    // list.
    return ok(s.juvMeasurements.filter((r) => r.deviceId === d.id && r.measureGroup === group).map(juvMeasure));
  });

  ctx.route('GET', 'juv20/sorting_records', (req) => {
    const d = ctx.ownDevice(req.user, int(req.query, 'deviceId'), req.lang);
    const group = text(req.query, 'measureGroup', { max: 100 });
    const type = int(req.query, 'batteryType');
    // The order of the parts must match the destructuring in sortingRecordsText.
    return ok(sortingRecordsText(JSON.stringify([d.id, type, group])));
  });

  // Measurement groups are named by plain texts. One entry of another type refuses the request
  // before anything is deleted or exported.
  const groupNames = (b: Record<string, unknown>) =>
    new Set(list(b, 'groups').map((g) => (typeof g === 'string' ? g : refuse(400, 'groups must be texts'))));
  // Sorting groups need the battery type as well as the name, so the entries are objects. They
  // become the same keys that sortingKey makes for stored records: type 2 and name "A" give "2", a
  // NUL character and "A".
  const sortingKeys = (b: Record<string, unknown>) =>
    new Set(
      list(b, 'groups').map((g) => {
        const o = body(g);
        return sortingKey(int(o, 'batteryType'), text(o, 'measureGroup', { max: 100 }));
      }),
    );

  ctx.route('POST', 'juv20/del_measurements_by_groups', (req) => {
    const { b, d } = bodyAndDevice(req);
    const names = groupNames(b);
    // Both conditions are needed: another device may have a group of the same name, and its
    // records must stay.
    s.juvMeasurements = s.juvMeasurements.filter((r) => !(r.deviceId === d.id && names.has(r.measureGroup)));
    store.save();
    return ok();
  });

  ctx.route('POST', 'juv20/del_sorting_by_groups', (req) => {
    const { b, d } = bodyAndDevice(req);
    const keys = sortingKeys(b);
    // Deletes only the named battery type; a group of the same name under another type keeps its
    // records.
    s.juvSortings = s.juvSortings.filter(
      (r) => !(r.deviceId === d.id && keys.has(sortingKey(r.batteryType, r.measureGroup))),
    );
    store.save();
    return ok();
  });

  ctx.route(
    'POST',
    'juv20/export_measurements',
    async (req) => {
      const { b, d } = bodyAndDevice(req);
      const names = groupNames(b);
      const rows = s.juvMeasurements.filter((r) => r.deviceId === d.id && names.has(r.measureGroup));
      return sendWorkbook(req.reply, `juv20_measurements_${d.id}.xlsx`, await juvMeasureWorkbook(rows, req.lang));
    },
    { download: true },
  );

  ctx.route(
    'POST',
    'juv20/export_sorting',
    async (req) => {
      const { b, d } = bodyAndDevice(req);
      const keys = sortingKeys(b);
      // Picks records by the same test as del_sorting_by_groups, so an export made with the same
      // body holds what that delete would remove.
      const rows = s.juvSortings.filter(
        (r) => r.deviceId === d.id && keys.has(sortingKey(r.batteryType, r.measureGroup)),
      );
      return sendWorkbook(req.reply, `juv20_sorting_${d.id}.xlsx`, await juvSortingWorkbook(rows, req.lang));
    },
    { download: true },
  );
}
