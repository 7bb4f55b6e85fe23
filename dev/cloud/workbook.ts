// Export workbooks (.xlsx) of the measurement records.
import ExcelJS from 'exceljs';
import type { Lang } from './json';
import type { JuvMeasureRec, JuvSortingRec, MultimeterRec } from './store';

/**
 * Each entry is the mode code, the Chinese name and the English name. The codes have gaps (10 is
 * followed by 16), so entries are found by code and not by position.
 */
const MODES: [number, string, string][] = [
  [1, '直流电压', 'DC Voltage'],
  [2, '交流电压', 'AC Voltage'],
  [3, '电阻', 'Resistance'],
  [4, '电容', 'Capacitance'],
  [5, '直流电流', 'DC Current'],
  [6, '交流电流', 'AC Current'],
  [7, '直流电流uA', 'DC Current uA'],
  [8, '交流电流uA', 'AC Current uA'],
  [9, '直流电流mA', 'DC Current mA'],
  [10, '交流电流mA', 'AC Current mA'],
  [16, '直流电流A', 'DC Current A'],
  [17, '交流电流A', 'AC Current A'],
  [18, '直流电压mV', 'DC Voltage mV'],
  [19, '交流电压mV', 'AC Voltage mV'],
  [20, '直流电压V', 'DC Voltage V'],
  [21, '交流电压V', 'AC Voltage V'],
  [33, '在线测量', 'Online Measurement'],
  [34, '二极管', 'Diode'],
  [35, '通断', 'Continuity'],
  [36, '频率', 'Frequency'],
  [37, '温度', 'Temperature'],
  [38, '交直流电压', 'AC+DC Voltage'],
  [39, '交直流电流', 'AC+DC Current'],
  [40, 'NCV', 'NCV'],
  [41, 'LIVE', 'LIVE'],
  [42, '浪涌电流', 'Surge Current'],
  [43, '功率', 'Power'],
  [44, '交直流电流uA', 'AC+DC Current uA'],
  [46, '交直流电流mA', 'AC+DC Current mA'],
  [48, '交直流电流A', 'AC+DC Current A'],
  [50, '交直流电压mV', 'AC+DC Voltage mV'],
  [51, '交直流电压V', 'AC+DC Voltage V'],
  [52, '自动', 'Auto'],
];

/**
 * The position is the unit code stored in a record: 2 is V and 7 is kΩ. Inserting or reordering
 * entries would relabel existing records; new units belong at the end.
 */
const METER_UNITS = [
  '',
  'mV',
  'V',
  'μA',
  'mA',
  'A',
  'Ω',
  'kΩ',
  'MΩ',
  'nF',
  'μF',
  'mF',
  'Hz',
  'kHz',
  'MHz',
  '℃',
  '℉',
  'W',
  'kW',
];
/**
 * Indexed by the record's resistorUnit, so 3 gives mΩ; a code past the end leaves the cell blank.
 */
const RESISTOR_UNITS = ['unknown', 'nΩ', 'uΩ', 'mΩ', 'Ω'];
const VOLTAGE_UNITS = ['unknown', 'nV', 'uV', 'mV', 'V'];
/**
 * Indexed by batteryStatus, 0 to 3; both languages must keep the same order.
 */
const VERDICTS: Record<Lang, string[]> = {
  zh: ['良好', '中等', '较差', '未知'],
  en: ['Good', 'Medium', 'Poor', 'Unknown'],
};
/**
 * Indexed by batteryType: 0 is 18650 and 1 is 14500.
 */
const CELLS = ['18650', '14500'];

/**
 * A code without an entry is shown as its number, so modeName(3, 'en') gives Resistance and
 * modeName(11, 'en') gives 11.
 */
function modeName(code: number, lang: Lang): string {
  const m = MODES.find((x) => x[0] === code);
  return m ? (lang === 'zh' ? m[1] : m[2]) : String(code);
}

/**
 * Cells are placed by position, so each row must list its values in the order of the headers. The
 * result is the whole file in memory.
 */
async function build(sheetName: string, headers: string[], rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Ovadel cloud';
  wb.created = new Date();
  const ws = wb.addWorksheet(sheetName);
  ws.addRow(headers).font = { bold: true };
  for (const r of rows) ws.addRow(r);
  // ExcelJS creates the columns as cells are filled, so the widths can be set only after the rows
  // are added.
  ws.columns.forEach((c) => {
    c.width = 16;
  });
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Rows are numbered from 1 in the order the records come in. Values are rounded to measureSuffix
 * decimals, held within 0 to 10 because toFixed throws on a negative count: 3.14159 with suffix 2
 * becomes 3.14, and with suffix -1 it becomes 3. Number turns the text back into a numeric cell,
 * which drops trailing zeros.
 */
export function multimeterWorkbook(records: MultimeterRec[], lang: Lang): Promise<Buffer> {
  const zh = lang === 'zh';
  return build(
    zh ? '测量记录' : 'Measurements',
    zh ? ['序号', '时间', '测量模式', '数值', '单位', '备注'] : ['No.', 'Time', 'Mode', 'Value', 'Unit', 'Remark'],
    records.map((r, i) => [
      i + 1,
      r.createTime,
      modeName(r.measureMode, lang),
      Number(r.measureValue.toFixed(Math.max(0, Math.min(10, r.measureSuffix)))),
      METER_UNITS[r.measureUnit] ?? '',
      r.remark ?? '',
    ]),
  );
}

/**
 * Resistance and voltage are written as stored, without conversion; the unit stands in its own
 * column, so a resistance of 25 with unit code 3 reads as 25 and mΩ.
 */
export function juvMeasureWorkbook(records: JuvMeasureRec[], lang: Lang): Promise<Buffer> {
  const zh = lang === 'zh';
  return build(
    zh ? '测量记录' : 'Measurements',
    zh
      ? ['序号', '测量组', '时间', '内阻', '内阻单位', '电压', '电压单位']
      : ['No.', 'Group', 'Time', 'Resistance', 'Resistance unit', 'Voltage', 'Voltage unit'],
    records.map((r, i) => [
      i + 1,
      r.measureGroup,
      r.createTime,
      r.resistor,
      RESISTOR_UNITS[r.resistorUnit] ?? '',
      r.voltage,
      VOLTAGE_UNITS[r.voltageUnit] ?? '',
    ]),
  );
}

/**
 * Unknown codes are treated in two ways: a cell type or verdict outside its list shows the raw
 * number, a unit outside its list stays blank. In English, batteryType 1 with batteryStatus 2
 * gives 14500 and Poor, while batteryType 5 gives 5. A new column needs a place in both header
 * lists and in the row.
 */
export function juvSortingWorkbook(records: JuvSortingRec[], lang: Lang): Promise<Buffer> {
  const zh = lang === 'zh';
  return build(
    zh ? '分选记录' : 'Sorting',
    zh
      ? [
          '序号',
          '测量组',
          '电池类型',
          '时间',
          '内阻',
          '内阻单位',
          '电压',
          '电压单位',
          '良好数',
          '中等数',
          '较差数',
          '结果',
        ]
      : [
          'No.',
          'Group',
          'Cell type',
          'Time',
          'Resistance',
          'Resistance unit',
          'Voltage',
          'Voltage unit',
          'Good',
          'Medium',
          'Poor',
          'Verdict',
        ],
    records.map((r, i) => [
      i + 1,
      r.measureGroup,
      CELLS[r.batteryType] ?? String(r.batteryType),
      r.createTime,
      r.resistor,
      RESISTOR_UNITS[r.resistorUnit] ?? '',
      r.voltage,
      VOLTAGE_UNITS[r.voltageUnit] ?? '',
      r.goodNum,
      r.mediumNum,
      r.badNum,
      VERDICTS[lang][r.batteryStatus] ?? String(r.batteryStatus),
    ]),
  );
}
