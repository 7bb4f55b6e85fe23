// One catalogue model tile of the manual list.
import type { DeviceModel } from '@/data/models/device_model';
import styles from '../add_device.module.css';

export function AddDeviceCardWidget({ model, onTap }: { model: DeviceModel; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid="model-tile">
      {model.img ? (
        <img src={model.img} alt="" className={styles.tileImage} draggable={false} />
      ) : (
        <span className={styles.tileImage} />
      )}
      <span className={styles.tileName}>{model.name}</span>
    </button>
  );
}
