// The side menu's editor of the personalisation page: its entries in order, each moved with the remote (lift, step,
// commit) or by touch and drag, hidden or shown again, and the order put back as it first was.
import { useEffect, useState } from 'react';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { showConfirmDialog } from '../../profiles/profiles_page';
import { isHandheldDevice } from '../../ui_kit/controls/remote_hint_bar';
import type { ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { FocusTapCard } from '../../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../../ui_kit/icon';
import { Icons, KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';
import { LOCKED_RAIL_ENTRIES, RAIL_ENTRY_LOOKS, type PersonalizationService } from '../personalization_service';
import { smallButton } from './perso_parts';
import { RailEditorModel } from './rail_editor_model';
import {
  DragHandle,
  EyeButton,
  LIFT_COLOUR,
  refocusLoop,
  ReorderRow,
  revealAfterFrame,
  RowDrag,
  rowKeyAction,
  rowTapAction,
  useFocusNodesByKey,
  type RowAction,
} from './reorder_rows';

/**
 * The most frames `refocusLoop` may spend on one node. With a settle of 3, a node focused at frame
 * 0 and still focused at frame 3 ends the loop there; one that never takes the focus is given up
 * after 11 tries.
 */
const REFOCUS_FRAMES = 11;

/**
 * Draws what `RailEditorModel` holds: the visible entries, then the hidden ones, both through the
 * same `row` function. Keys, taps, step buttons and drags all end in calls to the model, whose
 * signals bring the redraw.
 */
export function RailEditor({
  perso,
  modal,
  isShown,
}: {
  perso: PersonalizationService;
  modal: ModalContext;
  /**
   * A function rather than a boolean, so that work finishing after an await reads the present
   * state and not that of an old render.
   */
  isShown: () => boolean;
}) {
  // Built on the first render only, so the model keeps its lift across redraws and stays bound to
  // the `perso` it was first given.
  const [model] = useState(() => new RailEditorModel(perso));
  // Has to outlive the redraws, since it holds the drag in progress between one event and the
  // next.
  const [drag] = useState(() => new RowDrag());
  const nodeFor = useFocusNodesByKey();
  const lifted = useSignalValue(model.lifted);
  const working = useSignalValue(model.working);
  const justMoved = useSignalValue(model.justMoved);
  // `model.visible()` and `model.hidden()` read the store without subscribing, so this is what
  // redraws the rows when the stored menu changes.
  useSignalValue(perso.revision);
  // Splits the two ways of working: handheld devices get the drag handles and step buttons, the
  // others get the key hints.
  const tv = !isHandheldDevice();
  // Closing cancels the pending removal of the moved mark and keeps a commit still being written
  // from touching the signals afterwards.
  useEffect(() => () => model.close(), [model]);
  // The prefixes keep the row and the eye of one entry apart, for example `l5` and `o5`. The key
  // does not depend on the list the entry is in, so the node survives the move from visible to
  // hidden.
  const rowNode = (n: number) => nodeFor(`l${n}`, `perso.rail.${n}`);
  const eyeNode = (n: number) => nodeFor(`o${n}`, `perso.rail.oeil.${n}`);
  const resetNode = nodeFor('origine', 'perso.rail.origine');
  const stillShown = () => isShown() && model.isOpen;

  // The visible and hidden rows are separate lists, so a toggled row is mounted anew in the other
  // one and its element loses the focus. The loop gives it back to the eye or the row, whichever
  // was used. A refused toggle leaves the focus alone.
  const toggle = async (n: number, eye: boolean) => {
    if (await model.toggleHidden(n)) refocusLoop(eye ? eyeNode(n) : rowNode(n), stillShown, REFOCUS_FRAMES, 3);
  };
  const reset = async () => {
    // The model asks for confirmation only when no entry is lifted. It answers true even when the
    // user declines, so the focus returns to the reset button after either answer.
    const done = await model.reset(() =>
      showConfirmDialog(
        modal,
        tr('perso.rail.reset_title'),
        tr('perso.rail.reset_body'),
        tr('perso.rail.reset_confirm'),
      ),
    );
    if (done && stillShown()) refocusLoop(resetNode, stillShown, REFOCUS_FRAMES, 3);
  };

  // During a lift this is the working order, not yet stored; otherwise it is the stored order
  // without the hidden entries.
  const visible = working ?? model.visible();
  const hidden = model.hidden();
  const row = (n: number, isHidden: boolean) => {
    // An entry without a look is still drawn, with its number as label and no icon.
    const look = RAIL_ENTRY_LOOKS[n];
    const locked = LOCKED_RAIL_ENTRIES.has(n);
    const isLifted = lifted === n;
    // The place among the visible rows, and -1 for a hidden one, which gets no handle, drop target
    // or step buttons.
    const i = visible.indexOf(n);
    // Carries out what `rowKeyAction` or `rowTapAction` decided. An action with no branch, such as
    // 'consume', does nothing.
    const run = (action: RowAction) => {
      if (action === 'moveUp' || action === 'moveDown') {
        // At either end `step` returns false and nothing scrolls. Otherwise the scroll waits for
        // the frame, because the row is not yet drawn in its new place.
        if (model.step(action === 'moveUp' ? -1 : 1)) revealAfterFrame(rowNode(n), true);
      } else if (action === 'commit') void model.commit();
      else if (action === 'cancel') model.cancel();
      else if (action === 'show') void toggle(n, false);
      else if (action === 'lift') model.lift(n);
      else if (action === 'toEye') eyeNode(n).requestFocus();
    };
    return (
      <ReorderRow
        key={`rail_l${n}`}
        node={rowNode(n)}
        id={String(n)}
        label={look ? tr(look.labelKey) : String(n)}
        hidden={isHidden}
        lifted={isLifted}
        justMoved={justMoved === n}
        showHints={tv}
        attributes={{ 'data-rail-row': String(n) }}
        dropTarget={!tv && !isHidden ? drag.target(i, (a, b) => void model.drag(a, b)) : undefined}
        leading={
          <>
            {!tv && !isHidden ? <DragHandle props={drag.handle(i, lifted === null)} /> : null}
            {look ? (
              <MaterialIcon codePoint={look.icon} size={20} color={withOpacity(KIT_ACCENT, isHidden ? 0.35 : 1)} />
            ) : null}
          </>
        }
        onKey={(e) =>
          rowKeyAction(e, { lifted: isLifted, hidden: isHidden, anotherLifted: lifted !== null && !isLifted, locked })
        }
        run={run}
        onTap={() => {
          // Read at the moment of the tap, as the lift may have changed since this render. For row
          // 3: nothing lifted lifts it, 3 lifted commits it, 5 lifted does nothing.
          const now = model.lifted.peek();
          run(rowTapAction({ lifted: now === n, hidden: isHidden, anotherLifted: now !== null && now !== n }));
        }}
        trailing={
          <>
            {!tv && !isHidden ? (
              <>
                <TouchStep
                  icon={0xf57e}
                  label={tr('perso.move_up')}
                  onTap={() => void stepByTouch(model, n, -1)}
                  inert={i <= 0}
                />
                <TouchStep
                  icon={0xf575}
                  label={tr('perso.move_down')}
                  onTap={() => void stepByTouch(model, n, 1)}
                  inert={i < 0 || i >= visible.length - 1}
                />
              </>
            ) : null}
            {locked ? (
              <span
                data-rail-locked=""
                style={{ display: 'flex', alignItems: 'center', gap: 4, color: withOpacity(WHITE, 0.5), fontSize: 12 }}
              >
                <MaterialIcon codePoint={Icons.lock} size={14} color={withOpacity(WHITE, 0.5)} />
                {tr('perso.rail.always_visible')}
              </span>
            ) : (
              <EyeButton
                node={eyeNode(n)}
                hidden={isHidden}
                disabled={lifted !== null}
                onToggle={() => void toggle(n, true)}
                onLeft={() => rowNode(n).requestFocus()}
              />
            )}
          </>
        }
      />
    );
  };
  return (
    <div data-rail-editor="" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {tv ? (
        <div
          data-rail-hint={lifted !== null ? 'moving' : 'dpad'}
          style={{ color: lifted !== null ? LIFT_COLOUR : withOpacity(WHITE, 0.55), fontSize: 13 }}
        >
          {tr(lifted !== null ? 'perso.rail.hint_moving' : 'perso.reorder_hint')}
        </div>
      ) : null}
      <div>
        <FocusTapCard
          focusNode={resetNode}
          onTap={() => void reset()}
          borderRadius={10}
          attributes={{ 'data-rail-reset': '' }}
          style={smallButton}
        >
          <MaterialIcon codePoint={0xe5d5} size={14} color={KIT_ACCENT} />
          {tr('catman.reset_order')}
        </FocusTapCard>
      </div>
      {visible.map((n) => row(n, false))}
      {hidden.length > 0 ? (
        <div
          key="rail_separateur"
          data-rail-separator=""
          style={{ color: withOpacity(WHITE, 0.6), fontWeight: 800, padding: '10px 4px 2px' }}
        >
          {`${tr('catman.hidden_header')} (${hidden.length})`}
        </div>
      ) : null}
      {hidden.map((n) => row(n, true))}
    </div>
  );
}

/**
 * One tap is a whole move: lift, step, commit. While another row is lifted it must stop here,
 * because `lift` would be ignored and `step` would move that other row instead. If `n` itself is
 * lifted, the step continues from its working order and the commit ends the lift.
 */
async function stepByTouch(model: RailEditorModel, n: number, by: -1 | 1): Promise<void> {
  if (model.lifted.peek() !== null && model.lifted.peek() !== n) return;
  model.lift(n);
  model.step(by);
  await model.commit();
}

/** A touch-only step button: the arrows never land on it. */
function TouchStep(p: { icon: number; label: string; onTap: () => void; inert: boolean }) {
  return (
    <span
      role="button"
      aria-label={p.label}
      aria-disabled={p.inert ? 'true' : undefined}
      data-touch-step=""
      onClick={(ev) => {
        // Without this the click would reach the row's own handler, which lifts the row or commits
        // it. An inert button swallows the click too.
        ev.stopPropagation();
        if (!p.inert) p.onTap();
      }}
      style={{ opacity: p.inert ? 0.3 : 0.8, cursor: 'pointer', display: 'flex' }}
    >
      <MaterialIcon codePoint={p.icon} size={20} color={WHITE} />
    </span>
  );
}
