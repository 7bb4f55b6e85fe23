// "/main/manage_group": the groups in order; edit mode reorders and deletes them; in pick
// mode a tapped group is the page's result.
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Plus } from 'lucide-react';
import { useRef } from 'react';
import type { GroupModel } from '@/data/models/group_model';
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { useNotifier } from '@/providers/root_stores';
import { AppNavigator } from '@/routing/app_navigator';
import { locator } from '@/service_locator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { DeviceGroupItemWidget } from './device_group_item_widget';
import { ManageGroupViewModel } from './group_viewmodels';
import styles from './group.module.css';

/**
 * The drop of a sortable list (final index `to`) as the slot before the dragged row is taken
 * out: a move down counts one more.
 */
export function dropSlot(from: number, to: number): number {
  // Row 1 dropped at final index 3 gives slot 4, and `onReorder` takes the one off again to reach
  // 3. Row 3 dropped at index 1 gives 1 both ways. A drop at index 0 stays 0, the value
  // `onReorder` refuses.
  return to > from ? to + 1 : to;
}

/**
 * The locator is asked only when no provider is passed in, so a caller can supply its own.
 */
export function ManageGroupScreen({ pickMode = false, provider }: { pickMode?: boolean; provider?: DataProvider }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new ManageGroupViewModel(provider ?? locator.get(DataProvider), pickMode)}
      builder={(vm) => <ManageGroupView vm={vm} />}
    />
  );
}

/**
 * Used in edit mode only, since `useSortable` needs the drag context that the view sets up around
 * the rows there.
 */
function SortableGroupRow({ group, onTap }: { group: GroupModel; onTap: () => void }) {
  const s = useSortable({ id: group.id, disabled: group.isHome === 1 });
  // The sideways part is zeroed so that a dragged row moves only up and down in the list.
  const transform = s.transform ? { ...s.transform, x: 0 } : null;
  // The default group only cannot be picked up; its delete icon and tap stay enabled.
  const { 'aria-disabled': _fixed, ...attributes } = s.attributes;
  return (
    <DeviceGroupItemWidget
      group={group}
      isEditMode
      onTap={onTap}
      drag={{
        ref: s.setNodeRef,
        style: { transform: CSS.Transform.toString(transform), transition: s.transition },
        attributes,
        listeners: s.listeners,
        isDragging: s.isDragging,
      }}
    />
  );
}

function ManageGroupView({ vm }: { vm: ManageGroupViewModel }) {
  const t = useL10n();
  // Redraws the list when the provider changes, as after a reorder or deletion; the view model's
  // own rebuild is triggered only by the edit mode switch.
  useNotifier(vm.provider);
  const groups = vm.provider.groups;
  // The thresholds keep taps apart from drags: a pointer has to travel 6 pixels, and a touch has
  // to rest for 200 ms while moving no more than 8. Without them, pressing a row or its delete
  // icon could start a drag.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The click that ends a drag is not a tap.
  const dragging = useRef(false);
  // Reads a ref, not state, so the click handler sees the current value and changing it causes no
  // redraw.
  const tap = (g: GroupModel) => {
    if (!dragging.current) vm.onTapItem(g);
  };
  // The click that follows a drop arrives after the drag end handler. Clearing the flag in a zero
  // timeout keeps it true through that click, and the next real tap works again.
  const dragOver = () => setTimeout(() => (dragging.current = false), 0);
  // The flag is released first, so the early returns cannot leave taps blocked. A drop outside the
  // list or on the row itself changes nothing, and a row whose id is no longer among the groups
  // gives -1 and is ignored.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    dragOver();
    if (!over || active.id === over.id) return;
    const from = groups.findIndex((g) => g.id === active.id);
    const to = groups.findIndex((g) => g.id === over.id);
    if (from < 0 || to < 0) return;
    vm.onReorder(from, dropSlot(from, to));
  };

  return (
    <div className={styles.page} data-screen="ManageGroupScreen">
      <CustomAppBar
        title={t.groupManageTitle}
        actions={
          <button type="button" className={styles.textButton} onClick={() => vm.toggleEditMode()}>
            {vm.isEditMode ? t.groupDone : t.groupEdit}
          </button>
        }
      />
      <div className={styles.scroll}>
        <div className={styles.list} role="list">
          {vm.isEditMode ? (
            <DndContext
              sensors={sensors}
              collisionDetection={closestCenter}
              onDragStart={() => (dragging.current = true)}
              onDragCancel={dragOver}
              onDragEnd={onDragEnd}
            >
              <SortableContext items={groups.map((g) => g.id)} strategy={verticalListSortingStrategy}>
                {groups.map((g) => (
                  <SortableGroupRow key={g.id} group={g} onTap={() => tap(g)} />
                ))}
              </SortableContext>
            </DndContext>
          ) : (
            groups.map((g) => (
              <DeviceGroupItemWidget key={g.id} group={g} isEditMode={false} onTap={() => vm.onTapItem(g)} />
            ))
          )}
        </div>
      </div>
      <button
        type="button"
        className={styles.fab}
        aria-label={t.groupAdd}
        onClick={() => void AppNavigator.push('/main/add_device_group')}
      >
        <Plus size={26} />
      </button>
    </div>
  );
}
