/*
 * Draws a shop item as a card in which only the picture reacts to a tap: it passes the item's link
 * to TaobaoUtil without waiting for the outcome, while the name below is plain text.
 */
import type { MallItem } from '@/data/models/mall';
import { TaobaoUtil } from '@/utils/taobao_util';
import styles from './product_card.module.css';

/** One shop item: its picture (dimmed in the dark theme) and its name. */
export function ProductCard({ item }: { item: MallItem }) {
  return (
    <div className={styles.card} data-testid="product-card">
      <button
        type="button"
        className={styles.picture}
        aria-label={item.name}
        onClick={() => void TaobaoUtil.jumpToTaobaoItem(item.url)}
      >
        <img src={item.img} alt="" draggable={false} className={styles.img} />
        <span className={styles.dim} aria-hidden />
      </button>
      <div className={styles.name}>{item.name}</div>
    </div>
  );
}
