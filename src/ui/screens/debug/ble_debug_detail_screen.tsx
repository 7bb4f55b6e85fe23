/*
 * Renders one recorded BLE frame as a read-only page: direction and time on top, the raw hex text
 * below, then the parsed header fields and one box per payload item. The raw part comes from the
 * record's hexData and the parsed part from its parsedCmd, and neither is computed from the other
 * here. The page holds no state of its own. Its two actions leave through shared helpers: copying
 * goes to the clipboard port and then a snack, resending goes to an alert and then a snack.
 */
import { ArrowDown, ArrowUp, Copy, RotateCcw } from 'lucide-react';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { BleRecordDirection, type BleDebugRecord } from '@/ble/model/ble_debug_record';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { clipboardPort } from '@/platform/clipboard/clipboard_port';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { formatDateTimeMillis, formatHexString, hex0x, intsToHexFormatted } from './ble_debug_format';
import { showDebugAlert, showDebugSnack } from './debug_dialogs';
import styles from './ble_debug_detail_screen.module.css';

/**
 * Maps the command type to its label in the current language. A value outside the three named
 * cases gets the "none" label, so an unknown type still fills its row.
 */
function cmdTypeText(t: Strings, type: BleCmdType): string {
  switch (type) {
    case BleCmdType.ack:
      return t.bleDebugTypeAck;
    case BleCmdType.cmd:
      return t.bleDebugTypeCmd;
    case BleCmdType.data:
      return t.bleDebugTypeData;
    default:
      return t.bleDebugTypeNone;
  }
}

/**
 * One row made of exactly two spans, label first. The tests recognise rows by this shape, so an
 * extra child element would hide a row from them.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={styles.fieldValue}>{value}</span>
    </div>
  );
}

/** "/main/ble_debug_detail": one recorded frame, field by field. */
export function BleDebugDetailScreen({ record }: { record: BleDebugRecord }) {
  const t = useL10n();
  // Decides the arrow, the colour class, the TX or RX text and whether the resend button exists.
  // Every direction other than send is shown as received.
  const send = record.direction === BleRecordDirection.send;
  const cmd = record.parsedCmd;
  // The flags are numbers, and just the value 1 counts as yes; 0 and, for example, 2 both read as
  // no.
  const yesNo = (v: number) => (v === 1 ? t.bleDebugYes : t.bleDebugNo);

  // The port is fetched at the click, not at render, so a port set later is the one used. A failed
  // write is logged and ends the method early, so the "copied" snack appears after a successful
  // write alone.
  const copy = async () => {
    try {
      // Writes the plain digits of the record, not the text of the hex box with its blanks and
      // line breaks.
      await clipboardPort.get().writeText(record.hexData);
    } catch (e) {
      console.debug('ble debug: copy failed', e);
      return;
    }
    showDebugSnack(t.bleDebugCopied, 2000);
  };

  // Asks for confirmation first. No frame is sent from here: confirming leads to a hint that a
  // device is needed, and the record is left untouched.
  const resend = () => {
    showDebugAlert({
      title: t.bleDebugResendTitle,
      message: t.bleDebugResendMessage,
      cancelLabel: t.bleDebugCancel,
      confirmLabel: t.bleDebugResend,
      confirmColor: 'var(--c-primary)',
      onConfirm: () => showDebugSnack(t.bleDebugResendNeedsDevice, 2000),
    });
  };

  // The length is half the number of hex digits, rounded down: 40 digits give 20 bytes, and an odd
  // last digit does not count. The prefix row is fixed text, while the other rows read the parsed
  // command. The CRC and addresses are padded to four digits, the version is not. The payload
  // heading is left out when there are no items. Items are keyed by index, which suits a list that
  // is not reordered while the page is open, and are numbered from 1.
  return (
    <div className={styles.page} data-screen="BleDebugDetailScreen">
      <CustomAppBar title={t.bleDebugDetailTitle} onBack={() => AppNavigator.pop()} />
      <div className={styles.scroll}>
        <div className={styles.topRow}>
          <div className={`${styles.direction} ${send ? styles.send : styles.receive}`} data-testid="detail-direction">
            {send ? <ArrowUp size={18} aria-hidden /> : <ArrowDown size={18} aria-hidden />}
            <span>{send ? t.bleDebugTx : t.bleDebugRx}</span>
          </div>
          <div className={`${styles.card} ${styles.timeCard}`}>
            <div className={styles.label}>{t.bleDebugTimestamp}</div>
            <div className={styles.timeValue} data-testid="detail-time">
              {formatDateTimeMillis(record.timestamp)}
            </div>
          </div>
        </div>

        <div className={styles.card}>
          <div className={styles.cardHead}>
            <span className={styles.label}>{t.bleDebugHexData}</span>
            <button type="button" className={styles.copy} onClick={() => void copy()}>
              <Copy size={14} aria-hidden />
              {t.bleDebugCopy}
            </button>
          </div>
          <pre className={styles.hexBox} data-testid="detail-hex">
            {formatHexString(record.hexData)}
          </pre>
          <div className={styles.length} data-testid="detail-length">
            {t.bleDebugLength}
            {Math.floor(record.hexData.length / 2)}
            {t.bleDebugBytes}
          </div>
        </div>

        <div className={styles.card} data-testid="detail-fields">
          <div className={styles.label}>{t.bleDebugParsedFields}</div>
          <Field label={t.bleDebugPrefix} value="0xAA55" />
          <Field label={t.bleDebugVersion} value={hex0x(cmd.version)} />
          <Field label={t.bleDebugIsFirst} value={yesNo(cmd.isFirst)} />
          <Field label={t.bleDebugHasMore} value={yesNo(cmd.hasMore)} />
          <Field label={t.bleDebugNeedAck} value={yesNo(cmd.needAck)} />
          <Field label={t.bleDebugCmdType} value={cmdTypeText(t, cmd.bleCmdType)} />
          <Field label={t.bleDebugSessionId} value={String(cmd.sessionId)} />
          <Field label={t.bleDebugSequence} value={String(cmd.sequence)} />
          <Field label={t.bleDebugPayloadLength} value={`${cmd.payloadLength}${t.bleDebugBytes}`} />
          <Field label={t.bleDebugCrc} value={hex0x(cmd.crc, 4)} />
          {cmd.payload.items.length > 0 && (
            <>
              <div className={`${styles.label} ${styles.payloadLabel}`}>{t.bleDebugPayloadData}</div>
              {cmd.payload.items.map((item, i) => (
                <div key={i} className={styles.item} data-testid="detail-item">
                  <div className={styles.itemHead}>
                    {t.bleDebugPayloadNumber}
                    {i + 1}
                  </div>
                  <Field label={t.bleDebugAddress} value={hex0x(item.address, 4)} />
                  <Field label={t.bleDebugItemLength} value={`${item.length}${t.bleDebugBytes}`} />
                  <Field
                    label={t.bleDebugItemData}
                    value={intsToHexFormatted(item.data, t.bleDebugNoData, t.bleDebugBytes)}
                  />
                </div>
              ))}
            </>
          )}
        </div>

        {send && (
          <button type="button" className={styles.resend} onClick={resend}>
            <RotateCcw size={18} aria-hidden />
            {t.bleDebugResendButton}
          </button>
        )}
      </div>
    </div>
  );
}
