// The pieces the tester's two record screens share: the summary above the list and a row's readings.
import type { ReactNode } from 'react';
import { CircleDot } from '@/ui/widgets/battery_widget';
import { recordNumberText, resistorSymbol, voltageSymbol } from './juv_record_rules';
import styles from './juv_records.module.css';

/** The picture, the title with its dot, the group's name and the count of records shown. */
export function RecordSummary({
  picture,
  title,
  group,
  count,
}: {
  picture: ReactNode;
  title: string;
  group: string;
  count: number;
}) {
  return (
    <div className={styles.summary}>
      {picture}
      <div className={styles.summaryText}>
        <div className={styles.summaryTitle}>
          <CircleDot size={6} color={0xff0098ff} />
          <span>{title}</span>
        </div>
        <div className={styles.summarySub}>{group}</div>
      </div>
      <div className={styles.summaryCount} data-testid="juv-record-count">
        {count}
      </div>
    </div>
  );
}

/** Row number, voltage and resistance of one reading, each with its unit's symbol. */
export function ReadingCells({
  index,
  record,
  columnClass,
}: {
  index: number;
  record: { voltage: number; voltageUnit: number; resistor: number; resistorUnit: number };
  columnClass: string;
}) {
  return (
    <>
      <span className={styles.colNo}>{index + 1}</span>
      <span className={columnClass}>{recordNumberText(record.voltage) + voltageSymbol(record.voltageUnit)}</span>
      <span className={columnClass}>{recordNumberText(record.resistor) + resistorSymbol(record.resistorUnit)}</span>
    </>
  );
}
