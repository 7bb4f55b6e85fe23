// How to reset an instrument before adding it again.
import type { DeviceModel } from '@/data/models/device_model';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { getDeviceGuideImg } from '@/utils/device_util';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { ThemeImage } from '@/ui/widgets/picture_views';
import styles from './add_device.module.css';

/**
 * A static page that keeps no state: the model's name is printed and its model value selects the
 * picture. The app bar title is blank because the heading sits in the body. Nothing here checks
 * that the reset took place; the button simply moves on to scanning and passes the whole model as
 * the route's argument.
 */
export function AddDeviceGuideScreen({ model }: { model: DeviceModel }) {
  const t = useL10n();
  return (
    <div className={styles.page} data-screen="AddDeviceGuideScreen">
      <CustomAppBar title="" />
      <div className={styles.scroll}>
        <div className={styles.guide}>
          <h1 className={styles.guideTitle}>{t.addGuideReset}</h1>
          <h2 className={styles.guideModel}>{model.name}</h2>
          <p className={styles.guideHint}>{t.addGuideHint}</p>
          <ThemeImage name={getDeviceGuideImg(model.model)} width={200} height={200} className={styles.guideImage} />
        </div>
      </div>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={styles.primaryButton}
          onClick={() => void AppNavigator.push('/main/scan_device', model)}
        >
          {t.addGuideDone}
        </button>
      </div>
    </div>
  );
}
