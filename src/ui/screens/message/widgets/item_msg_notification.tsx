/*
 * Draws one message as a button with its icon, title, time and content. It keeps no state: the
 * look follows from the message it is given, and a tap is passed to the optional onTap.
 */
import type { AppMessage } from '@/data/models/app_message';
import { SvgImage } from '@/ui/widgets/picture_views';
import styles from './item_msg_notification.module.css';

/** One row of the message centre; read messages are drawn in the icon colour. */
export function MsgNotificationItem({ message, onTap }: { message: AppMessage; onTap?: () => void }) {
  // Exactly 1 counts as read; the flag drives both the style and data-read.
  const read = message.isRead === 1;
  return (
    <button
      type="button"
      className={`${styles.item} ${read ? styles.read : ''}`}
      data-read={read}
      data-testid="msg-item"
      onClick={onTap}
    >
      <span className={styles.icon}>
        <SvgImage name="icon_notification" width="calc(20 * var(--w))" colorFilter="var(--c-primary)" />
      </span>
      <span className={styles.text}>
        <span className={styles.head}>
          <span className={styles.title}>{message.title}</span>
          <span className={styles.time}>{message.createTime}</span>
        </span>
        <span className={styles.content}>{message.content}</span>
      </span>
    </button>
  );
}
