// "/main/select_wallpaper": the palette; a tapped swatch is the page's result.
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { WALLPAPERS, wallpaperGradient } from './wallpaper';
import styles from './group.module.css';

/**
 * The page changes no group itself: the tapped colour goes back to whoever pushed the page. The
 * label masks out the alpha and pads to six digits, so 0xfff4cccc reads #f4cccc and a colour with
 * a small red part keeps its full length. The shift by zero keeps the returned number unsigned.
 */
export function SelectWallpaperScreen() {
  const t = useL10n();
  return (
    <div className={styles.page} data-screen="SelectWallpaperScreen">
      <CustomAppBar title={t.groupWallpaperTitle} />
      <div className={styles.scroll}>
        <div className={styles.section}>
          <div className={styles.heading}>{t.groupWallpaperStyle1}</div>
          <div className={styles.swatches}>
            {WALLPAPERS.map((c) => (
              <button
                key={c}
                type="button"
                className={styles.swatch}
                data-testid="wallpaper-swatch"
                aria-label={`#${(c & 0xffffff).toString(16).padStart(6, '0')}`}
                style={{ background: wallpaperGradient(c) }}
                onClick={() => AppNavigator.popResult(c >>> 0)}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
