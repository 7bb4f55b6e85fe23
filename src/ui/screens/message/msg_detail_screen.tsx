/*
 * Lays out a message that the caller hands over whole: the title goes into the app bar, the
 * content and creation time are shown as they come, and nothing is loaded here.
 */
import type { AppMessage } from '@/data/models/app_message';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import styles from './msg_detail_screen.module.css';

/** "/main/msg_detail": one message in full. */
export function MsgDetailScreen({ message }: { message: AppMessage }) {
  return (
    <div className={styles.page} data-screen="MsgDetailScreen">
      <CustomAppBar title={message.title} />
      <div className={styles.body}>
        <div className={styles.divider} />
        <div className={styles.content}>{message.content}</div>
        <div className={styles.time}>{message.createTime}</div>
      </div>
    </div>
  );
}
