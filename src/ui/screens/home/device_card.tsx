// The home page's device cards: large and small, with the selection and resize marks in
// edit mode, and the add card of the edit mode.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { Plus } from 'lucide-react';
import type { Device } from '@/data/models/device';
import type { GroupModel } from '@/data/models/group_model';
import { AppNavigator } from '@/routing/app_navigator';
import { navigateToDeviceHome, preloadDeviceHome } from '@/routing/device_home';
import { FitText } from '@/ui/widgets/fit_text';
import { keyActivate } from '@/ui/widgets/key_activate';
import { SvgImage } from '@/ui/widgets/picture_views';
import { useViewModel } from '../common/view_model_builder';
import { useCardResize } from './card_resize';
import { HomeViewModel } from './home_view_model';
import { usePress } from './use_long_press';
import styles from './home_screen.module.css';

/**
 * Heights in design units at scale 1; the cards multiply them by the drag's scale and by the CSS
 * variable --h. A small card dragged to scale 2 is 240 high, close to the large 260, and a large
 * one at 0.5 is 130, close to the small 120, so the switch on release is a small jump.
 */
export const LARGE_CARD_HEIGHT = 260;
export const SMALL_CARD_HEIGHT = 120;
export const ADD_CARD_HEIGHT = 100;

export interface DeviceCardProps {
  device: Device;
  group: GroupModel;
  isEditMode: boolean;
  isSelected: boolean;
}

/** Tap, long press and, in edit mode, the vertical drag that resizes the card. */
function useCardGestures(device: Device, isEditMode: boolean) {
  const vm = useViewModel(HomeViewModel);
  // Also given to keyActivate below, so the keyboard does the same as a tap: select in edit mode,
  // open the device otherwise.
  const onTap = () => {
    if (isEditMode) vm.toggleSelectedDevice(device);
    else navigateToDeviceHome(device);
  };
  const press = usePress({
    onTap,
    // Starts edit mode with the pressed card as the first selected one. Within edit mode a long
    // press toggles the card just as a tap does.
    onLongPress: () => {
      vm.isEditMode = true;
      vm.toggleSelectedDevice(device);
    },
  });
  // The present size picks the range of the drag: 0.5 to 1 for a large card, 1 to 2 for a small
  // one. Outside edit mode the hook ignores the pointer down, and with it the moves that follow.
  const resize = useCardResize({
    enabled: isEditMode,
    large: device.showSize,
    // Called on release, and only when the scale ended within 0.01 of 0.5 or 2. The hook sets its
    // scale back to 1 right after.
    onFlip: () => vm.flipCardSize(device),
  });
  // The order matters: the four pointer handlers written out below replace the ones spread in from
  // press and call both gestures. If the spread came last, resizing would receive no events.
  const handlers = {
    ...press,
    ...keyActivate(onTap),
    onPointerDown(e: ReactPointerEvent) {
      // Starts at pointer down, ahead of the tap that opens the page. It also runs when the press
      // turns out to be a scroll or a long press.
      if (!isEditMode) preloadDeviceHome(device);
      press.onPointerDown(e);
      resize.handlers.onPointerDown(e);
    },
    onPointerMove(e: ReactPointerEvent) {
      // The press must see the moves as well, so that a drag is not taken for a tap at its end and
      // the selection stays as it was.
      press.onPointerMove(e);
      resize.handlers.onPointerMove(e);
    },
    onPointerUp(e: ReactPointerEvent) {
      press.onPointerUp(e);
      resize.handlers.onPointerUp(e);
    },
    onPointerCancel(e: ReactPointerEvent) {
      // Takes no event, whereas the resize needs one to compare the pointer's id with the one that
      // began the drag.
      press.onPointerCancel();
      resize.handlers.onPointerCancel(e);
    },
  };
  return { handlers, scale: resize.scale };
}

function Picture({ url, size }: { url: string; size: number }) {
  // An empty address gives a blank box of the same size, so the texts beside it keep their place.
  if (!url) return <span className={styles.noPicture} style={{ width: size, height: size }} />;
  // Native image dragging is off because the browser would take over the pointer and cancel the
  // press or the resize.
  return <img src={url} alt="" className={styles.picture} style={{ width: size, height: size }} draggable={false} />;
}

function SelectionMark({ selected }: { selected: boolean }) {
  return <SvgImage name={selected ? 'icon_checked.svg' : 'icon_unchecked.svg'} width={20} height={20} />;
}

/**
 * Large and small are separate components, so a size switch mounts a new card whose scale starts
 * at 1 again.
 */
export function DeviceCard({ device, isEditMode, isSelected }: DeviceCardProps) {
  if (!device.showSize) return <DeviceCardSmall device={device} isEditMode={isEditMode} isSelected={isSelected} />;
  return <DeviceCardLarge device={device} isEditMode={isEditMode} isSelected={isSelected} />;
}

function DeviceCardLarge({
  device,
  isEditMode,
  isSelected,
}: {
  device: Device;
  isEditMode: boolean;
  isSelected: boolean;
}) {
  // The scale goes straight into the height: a drag 30 pixels up gives 0.7, and 260 * 0.7 is 182.
  // Outside edit mode aria-pressed is undefined, which leaves the attribute out.
  const { handlers: press, scale } = useCardGestures(device, isEditMode);
  return (
    <div
      className={`${styles.card} ${styles.large} ${isEditMode ? styles.resizable : ''}`}
      style={{ height: `calc(${LARGE_CARD_HEIGHT * scale} * var(--h))` }}
      data-size="large"
      data-testid="device-card"
      data-device-id={device.id ?? undefined}
      role="button"
      aria-pressed={isEditMode ? isSelected : undefined}
      {...press}
    >
      <div className={styles.cardText}>
        <div className={styles.cardName}>{device.name}</div>
        <div className={styles.cardModel}>{device.model}</div>
      </div>
      <div className={styles.largePicture}>
        <Picture url={device.img} size={56} />
      </div>
      {isEditMode && (
        <>
          <span className={styles.markTopRight}>
            <SelectionMark selected={isSelected} />
          </span>
          <span className={styles.markBottomRight}>
            <SvgImage name="icon_scaledown.svg" width={16} height={16} />
          </span>
        </>
      )}
    </div>
  );
}

export function DeviceCardSmall({
  device,
  isEditMode,
  isSelected,
}: {
  device: Device;
  isEditMode: boolean;
  isSelected: boolean;
}) {
  // The same gestures with the other range: 50 pixels down give 1.5 and a height of 180, and from
  // 100 pixels on the card is held at 240.
  const { handlers: press, scale } = useCardGestures(device, isEditMode);
  return (
    <div
      className={`${styles.card} ${styles.small} ${isEditMode ? styles.resizable : ''}`}
      style={{ height: `calc(${SMALL_CARD_HEIGHT * scale} * var(--h))` }}
      data-size="small"
      data-testid="device-card"
      data-device-id={device.id ?? undefined}
      role="button"
      aria-pressed={isEditMode ? isSelected : undefined}
      {...press}
    >
      <Picture url={device.img} size={42} />
      <div className={styles.smallText}>
        {isEditMode ? (
          // The marks take width in edit mode: the texts shrink rather than being cut.
          <>
            <FitText text={device.name} className={styles.cardName} />
            <FitText text={device.model} className={styles.cardModel} />
          </>
        ) : (
          <>
            <div className={`${styles.cardName} ${styles.ellipsis}`}>{device.name}</div>
            <div className={`${styles.cardModel} ${styles.ellipsis}`}>{device.model}</div>
          </>
        )}
      </div>
      {isEditMode && (
        <div className={styles.smallMarks}>
          <SelectionMark selected={isSelected} />
          <SvgImage name="icon_enlarge.svg" width={16} height={16} />
        </div>
      )}
    </div>
  );
}

/** The add card of the home group's page in edit mode. */
export function AddCard({ label }: { label: string }) {
  // Has neither a device id nor the card gestures: it cannot be selected or resized, and only the
  // button inside it responds.
  return (
    <div className={`${styles.card} ${styles.addCard}`} style={{ height: `calc(${ADD_CARD_HEIGHT} * var(--h))` }}>
      <button
        type="button"
        className={styles.addButton}
        aria-label={label}
        onClick={() => void AppNavigator.push('/main/add_ungrouped_device')}
      >
        <Plus size={28} />
      </button>
    </div>
  );
}
