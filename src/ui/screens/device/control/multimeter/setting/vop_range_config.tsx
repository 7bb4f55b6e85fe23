// "/main/vop/rangeConfig": the name, colour and beep of one zone. Pops a SegmentConfig with
// start and end 0 (the segment editor fits it to the zone), or nothing.
import { useEffect, useState } from 'react';
import { argbToCss } from '@/constants/app_colors';
import { useL10n } from '@/providers/use_l10n';
import { soundPort } from '@/platform/sound/sound_port';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage } from '@/ui/widgets/picture_views';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import { SegmentConfig } from '@/domain/multimeter/segment_config';
import { RangeNameDialog } from './range_name_dialog';
import styles from './vop_range_config.module.css';

/** The zone colour palette, in this order. */
export const ZONE_COLORS = [0xff776dff, 0xff31a9ff, 0xff27b123, 0xffee9a12, 0xffff3f3f] as const;

/**
 * Without a config the screen starts on 'PASS' and the first colour and beep, and confirming at
 * once returns those values.
 */
function initialState(config: SegmentConfig | undefined) {
  if (!config) return { name: 'PASS', colorIndex: 0, ringMode: 0 };
  // The cast only satisfies the tuple's type; at run time this is a plain number search. A colour
  // outside the palette gives -1 and falls back to index 0, so confirming replaces the stored
  // colour.
  const i = ZONE_COLORS.indexOf(config.color as (typeof ZONE_COLORS)[number]);
  return { name: config.label, colorIndex: i < 0 ? 0 : i, ringMode: config.ringMode };
}

/**
 * Sound is optional: without an adapter nothing happens, and a failed play is logged. The catch
 * keeps the rejection from going unhandled, and the tapped row stays selected either way.
 */
function playOnce(path: string): void {
  if (!soundPort.isSet()) return;
  soundPort
    .get()
    .play(path)
    .catch((e) => console.debug('zone beep not played', e));
}

/**
 * Edits live in local state until Confirm pops them as a new SegmentConfig, so Cancel has nothing
 * to undo and the passed config is not changed.
 */
export function VopRangeConfigScreen({ config }: { config: SegmentConfig | undefined }) {
  const t = useL10n();
  // The initialiser runs on the first render only. A later change of `config` does not overwrite
  // what the user has picked.
  const [start] = useState(() => initialState(config));
  const [name, setName] = useState(start.name);
  const [colorIndex, setColorIndex] = useState(start.colorIndex);
  const [ringMode, setRingMode] = useState(start.ringMode);
  const audios = MultimeterConfig.getSupportAudios();

  // Leaving stops a beep that is still playing.
  useEffect(() => () => (soundPort.isSet() ? soundPort.get().stop?.() : undefined), []);

  // The colour is looked up from the palette index, while the ring mode is returned as held. A
  // stored mode that matches no audio row shows no tick but is still returned unless the user
  // picks another.
  const confirm = () => AppNavigator.popResult(new SegmentConfig(0, 0, name, ZONE_COLORS[colorIndex], ringMode));

  // The ring around the chosen dot reuses the dot's colour with alpha 76 of 255, about 30 percent:
  // 0xff776dff becomes 0x4c776dff. The mask removes the old alpha first, and the unsigned shift
  // keeps the result a non-negative number.
  return (
    <div className={styles.page} data-screen="VopRangeConfigScreen">
      <CustomAppBar title={t.vopZoneTitle} />
      <div className={styles.body}>
        <section className={styles.section}>
          <div className={styles.label}>{t.vopZoneName}</div>
          <button
            type="button"
            className={styles.nameBox}
            data-testid="zone-name"
            onClick={() => RangeNameDialog.show((n) => setName(n))}
          >
            <span className={styles.nameText}>{name}</span>
            <SvgImage name="icon_arrow_down" width={18} height={18} />
          </button>
        </section>

        <section className={styles.section}>
          <div className={styles.label}>{t.vopZoneColor}</div>
          <div className={styles.colors} role="radiogroup" aria-label={t.vopZoneColor}>
            {ZONE_COLORS.map((c, i) => (
              <button
                key={c}
                type="button"
                role="radio"
                aria-checked={i === colorIndex}
                aria-label={argbToCss(c)}
                className={styles.colorCell}
                onClick={() => setColorIndex(i)}
              >
                {i === colorIndex && (
                  <span
                    className={styles.ring}
                    style={{ borderColor: argbToCss(((76 << 24) | (c & 0xffffff)) >>> 0) }}
                  />
                )}
                <span className={styles.colorDot} style={{ background: argbToCss(c) }}>
                  {i === colorIndex && <SvgImage name="icon_checked_only" width={14} height={14} />}
                </span>
              </button>
            ))}
          </div>
        </section>

        <section className={styles.section}>
          <div className={styles.label}>{t.vopZoneAudio}</div>
          <div className={styles.audioPanel} role="radiogroup" aria-label={t.vopZoneAudio}>
            {audios.map((a) => (
              <button
                key={a.mode}
                type="button"
                role="radio"
                aria-checked={a.mode === ringMode}
                className={styles.audioRow}
                onClick={() => {
                  setRingMode(a.mode);
                  // Playing from the tap handler, not from an effect on `ringMode`, lets a tap on
                  // the row already selected sound again, although the state does not change.
                  playOnce(a.path);
                }}
              >
                <SvgImage name="icon_set_volume" width={20} height={20} />
                <span className={styles.audioName}>{a.name}</span>
                <SvgImage name={a.mode === ringMode ? 'icon_selected' : 'icon_unchecked'} width={20} height={20} />
              </button>
            ))}
          </div>
        </section>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => AppNavigator.pop()}>
          {t.frameCancel}
        </button>
        <button type="button" className={styles.confirm} onClick={confirm}>
          {t.frameConfirm}
        </button>
      </div>
    </div>
  );
}
