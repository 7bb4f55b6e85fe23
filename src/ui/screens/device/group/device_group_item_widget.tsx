// One row of the group list: delete icon in edit mode, the name, and an arrow or a drag handle.
import type { CSSProperties, HTMLAttributes, Ref } from 'react';
import { ChevronRight, GripVertical } from 'lucide-react';
import type { GroupModel } from '@/data/models/group_model';
import { useL10n } from '@/providers/use_l10n';
import { SvgImage } from '@/ui/widgets/picture_views';
import { useViewModel } from '@/ui/screens/common/view_model_builder';
import { ManageGroupViewModel } from './group_viewmodels';
import styles from './group.module.css';

/**
 * What a sortable list hands a row to make it draggable. All of it goes on the row's outer
 * element, so the whole row takes the drag, not just the handle icon.
 */
export interface DragBinding {
  ref: Ref<HTMLDivElement>;
  style: CSSProperties;
  attributes: HTMLAttributes<HTMLElement>;
  /**
   * May be undefined: spreading that adds no handlers, so such a row cannot start a drag.
   */
  listeners: HTMLAttributes<HTMLElement> | undefined;
  isDragging: boolean;
}

/**
 * Must be rendered below a provider of `ManageGroupViewModel`, which does the deleting. Without
 * `drag` it is a plain row that can be tapped.
 */
export function DeviceGroupItemWidget({
  group,
  isEditMode,
  onTap,
  drag,
}: {
  group: GroupModel;
  isEditMode: boolean;
  onTap: () => void;
  drag?: DragBinding;
}) {
  const t = useL10n();
  const vm = useViewModel(ManageGroupViewModel);
  // Hides only the drag handle. The delete icon stays on the home group too, and the view model
  // answers it with a refusal.
  const isHome = group.isHome === 1;
  // The row's own role and label come after the spread drag attributes, so they win over any role
  // given there.
  return (
    <div
      ref={drag?.ref}
      style={drag?.style}
      {...drag?.attributes}
      {...drag?.listeners}
      role="listitem"
      aria-label={group.name}
      data-testid="group-row"
      data-group-id={group.id}
      className={`${styles.row} ${drag?.isDragging ? styles.dragging : ''}`}
      onClick={onTap}
    >
      {isEditMode && (
        <button
          type="button"
          className={styles.deleteButton}
          aria-label={t.groupDelete}
          onPointerDown={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Otherwise the click would bubble to the row and call `onTap` as well. The pointer
            // and key handlers above likewise keep a press on the icon from reaching the drag
            // listeners.
            e.stopPropagation();
            vm.onDeleteGroup(group);
          }}
        >
          <SvgImage name="icon_delete.svg" width={20} height={20} />
        </button>
      )}
      <span className={styles.rowName}>{group.name}</span>
      {!isEditMode && <ChevronRight className={styles.rowArrow} size={16} aria-hidden />}
      {isEditMode && !isHome && <GripVertical className={styles.rowHandle} size={20} aria-label={t.groupDrag} />}
    </div>
  );
}
