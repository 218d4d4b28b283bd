// The "Autres studios" dialog of the two-row toolbar: the entries the rows could not hold, the selected one checked.
import { useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Route } from '../../../platform/navigator';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { tr } from '../../core/i18n';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import { BLACK, glow, WHITE, withOpacity } from '../../ui_kit/theme';
import type { StreamingServiceEntry } from './streaming_services';
import { AMBER, PlatformChip } from './toolbar_chips';

const CLOSE_ICON = 0xe16a;

/**
 * The round close button, reached in two ways that both end in onClose: the focus node's key
 * handler for a remote or keyboard, and the click handler for a pointer.
 */
function DialogCloseButton({ onClose }: { onClose: () => void }) {
  // The state initialiser makes the handler once, so it keeps the onClose of the first render.
  // That holds here because the dialog's callback does nothing but close its route; a callback
  // that depended on later props would be out of date when called by key.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Only the press of enter or select closes. Other keys and other event kinds are reported as
    // ignored, so this button does not claim them.
    if (e.kind !== 'down' || (e.logicalKey !== LogicalKeys.enter && e.logicalKey !== LogicalKeys.select)) {
      return 'ignored';
    }
    onClose();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: 'autres_studios.fermer', onKeyEvent });
  const focused = useHasFocus(node);
  const [hovered, setHovered] = useState(false);
  // Focus and hover share the amber fill and the glow; the border tells them apart, 3px amber for
  // focus against 1.2px white for hover. With border-box sizing the thicker border stays inside
  // the 40px circle.
  const lit = focused || hovered;
  // One duration drives the background, border and shadow, so the three change together.
  const ms = focusEffectDuration(150);
  return (
    <div
      ref={ref}
      role="button"
      aria-label={tr('common.close')}
      data-dialog-close=""
      onClick={onClose}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        boxSizing: 'border-box',
        background: lit ? AMBER : withOpacity(WHITE, 0.1),
        border: focused ? `3px solid ${AMBER}` : `1.2px solid ${hovered ? WHITE : withOpacity(WHITE, 0.3)}`,
        boxShadow: lit ? glow(withOpacity(AMBER, 0.5), 12, 0) : 'none',
        transition: `background-color ${ms}ms, border-color ${ms}ms, box-shadow ${ms}ms`,
      }}
    >
      <MaterialIcon codePoint={CLOSE_ICON} size={22} color={lit ? BLACK : withOpacity(WHITE, 0.7)} />
    </div>
  );
}

interface DialogProps {
  /**
   * The route's result is the id of the chosen entry.
   */
  route: Route<string>;
  entries: readonly StreamingServiceEntry[];
  /**
   * Null matches no entry id, so no chip is then marked as selected.
   */
  selectedId: string | null;
  size: number;
  labelSize: number;
}

/**
 * Each way out that is drawn here goes through route.close: a chip passes its entry's id, while
 * the backdrop and the close button pass nothing. That difference is what the opener uses to tell
 * a choice from a dismissal. The first chip asks for focus when the dialog opens; with no entries,
 * the chip area is left out and only the header remains.
 */
function OtherStudiosDialog({ route, entries, selectedId, size, labelSize }: DialogProps) {
  return (
    <div
      data-other-studios-barrier=""
      onClick={(e) => {
        // Clicks inside the panel bubble up to this element too, but their target is then a
        // descendant. Without the comparison, choosing a chip or clicking the panel's padding
        // would also count as a click on the backdrop.
        if (e.target === e.currentTarget) route.close();
      }}
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-other-studios=""
        style={{
          background: '#141414',
          borderRadius: 16,
          width: 'min(760px, calc(100vw - 40px))',
          boxSizing: 'border-box',
          padding: 20,
          maxHeight: '86vh',
          overflowY: 'auto',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: 1, color: WHITE, fontSize: 19, fontWeight: 800 }}>Autres studios</div>
          <DialogCloseButton onClose={() => route.close()} />
        </div>
        <div style={{ height: 16 }} />
        {entries.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 14 }}>
            {entries.map((entry, i) => (
              <PlatformChip
                key={entry.id}
                entry={entry}
                size={size}
                labelSize={labelSize}
                selected={entry.id === selectedId}
                autofocus={i === 0}
                onActivate={() => route.close(entry.id)}
              />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the dialog; the chosen entry goes to `onPlatform` once the dialog has closed. */
export async function openOtherStudiosDialog(
  entries: readonly StreamingServiceEntry[],
  selectedId: string | null,
  size: number,
  labelSize: number,
  onPlatform: (id: string) => void,
): Promise<void> {
  // The await holds the function until the dialog's result arrives, so onPlatform does not run
  // while the user is still choosing.
  const chosen = await DpadModal.show<string>(rootNavigatorKey.current, (route) => (
    <OtherStudiosDialog route={route} entries={entries} selectedId={selectedId} size={size} labelSize={labelSize} />
  ));
  // Undefined means the dialog was closed without a choice, and the current selection is then left
  // as it is.
  if (chosen !== undefined) onPlatform(chosen);
}
