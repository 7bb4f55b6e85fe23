// One catalogue model tile of the manual list.
import type { DeviceModel } from '@/data/models/device_model';
import { FitLines } from '@/ui/widgets/fit_text';
import styles from '../add_device.module.css';

export function AddDeviceCardWidget({ model, onTap }: { model: DeviceModel; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid="model-tile">
      {model.img ? (
        <img src={model.img} alt="" className={styles.tileImage} draggable={false} />
      ) : (
        <span className={styles.tileImage} />
      )}
      <FitLines className={styles.tileName} deps={[model.name, model.model]}>
        <TileName name={model.name} designation={model.model} />
      </FitLines>
    </button>
  );
}

/** The name with its model designation kept on one line, so the models stay apart. */
function TileName({ name, designation }: { name: string; designation: string }) {
  const at = designation ? name.indexOf(designation) : -1;
  if (at < 0) return name;
  return (
    <>
      {name.slice(0, at)}
      <span className={styles.designation}>{designation}</span>
      {name.slice(at + designation.length)}
    </>
  );
}
