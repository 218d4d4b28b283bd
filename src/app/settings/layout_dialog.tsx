// The layout dialog with its preview: film columns, series columns and spacing stepped with Left and Right, a last row
// that closes it, and a miniature grid that follows every step.
import { useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasFocus } from '../../platform/focus_react';
import type { KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, useRoute } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { tr, trParams, type TrKey } from '../core/i18n';
import { useLatest } from '../ui_kit/controls/control_hooks';
import { DialogSurface } from '../ui_kit/controls/theme_surfaces';
import { DpadModal } from '../ui_kit/dialogs/dpad_modal';
import { isPressDown } from '../ui_kit/focus/focus_frame';
import { isLeftKey, isRightKey } from '../ui_kit/input/key_checks';
import {
  AUTO_COLUMNS,
  gridColumnsForWidth,
  spacingFactorOf,
  type LayoutPrefsService,
} from '../ui_kit/layout/layout_prefs';
import { useScreenSize } from '../ui_kit/layout/screen_size';
import { KIT_ACCENT, WHITE, withOpacity } from '../ui_kit/theme';
import { dispositionAvecApercu } from '../profiles/layout_step';

/**
 * The position in this list is also the row number passed to dispositionAvecApercu and the index
 * into `values` in LayoutDialog, so all of them have to keep the same order.
 */
const ROWS: readonly TrKey[] = ['layout.vod_cols.label', 'layout.series_cols.label', 'layout.spacing.label'];

/**
 * One setting shown as a label and its current value. The row holds no value of its own: it only
 * reports a direction through onStep, -1 or 1, and shows whatever `value` the next render brings.
 */
function StepRow(p: { index: number; label: string; value: string; onStep: (step: number) => void }) {
  const latest = useLatest(p);
  // Built once by the state initialiser, so the focus node keeps one handler for the row's life.
  // It reads onStep through `latest` at the time of the key, not from the props of the first
  // render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // The release is dropped first, so that pressing and letting go of Right makes one step and
    // not two.
    if (e.kind === 'up') return 'ignored';
    // Left is the only way back: Right, the press key and a click on the row each step by 1.
    if (isLeftKey(e)) latest.current.onStep(-1);
    else if (isRightKey(e) || isPressDown(e)) latest.current.onStep(1);
    else return 'ignored';
    // Reported as handled once a step was made; every other key has already left as ignored, for
    // whatever handles it next.
    return 'handled';
  });
  // Only row 0 asks for the focus, so the dialog opens on the film columns.
  const { ref, node } = useFocusNode({ debugLabel: `Disposition${p.index}`, onKeyEvent, autofocus: p.index === 0 });
  const focused = useHasFocus(node);
  // The border is 2px wide in both states and merely turns transparent without the focus, so the
  // rows do not change size as the focus moves.
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '10px 14px',
    borderRadius: 10,
    border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
    background: focused ? withOpacity(KIT_ACCENT, 0.14) : withOpacity(WHITE, 0.05),
    color: WHITE,
    outline: 'none',
    cursor: 'pointer',
  };
  return (
    <div ref={ref} data-layout-row={p.index} style={row} onClick={() => latest.current.onStep(1)}>
      <span style={{ flex: 1, fontSize: 14.5, fontWeight: 600 }}>{p.label}</span>
      <span aria-hidden="true" style={{ color: KIT_ACCENT }}>
        ‹
      </span>
      <span data-layout-value="" style={{ minWidth: 120, textAlign: 'center', fontWeight: 800 }}>
        {p.value}
      </span>
      <span aria-hidden="true" style={{ color: KIT_ACCENT }}>
        ›
      </span>
    </div>
  );
}

/**
 * The closing row. It hands no result to the route, because the steps have already been stored and
 * there is nothing left to confirm or cancel.
 */
function DoneRow() {
  const route = useRoute<void>();
  // The handler keeps the route of the first render, which relies on the row staying in the same
  // route for as long as it is mounted.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isPressDown(e)) return 'ignored';
    route.close();
    return 'handled';
  });
  // Carries on the numbering of the step rows, Disposition0 to Disposition2, as data-layout-row
  // does with 3.
  const { ref, node } = useFocusNode({ debugLabel: 'Disposition3', onKeyEvent });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      data-layout-row={3}
      onClick={() => route.close()}
      style={{
        alignSelf: 'flex-end',
        padding: '9px 20px',
        borderRadius: 20,
        background: focused ? KIT_ACCENT : withOpacity(WHITE, 0.1),
        color: focused ? '#000000' : WHITE,
        fontWeight: 800,
        outline: 'none',
        cursor: 'pointer',
      }}
    >
      {tr('layout.disposition.termine')}
    </div>
  );
}

/**
 * Draws a single row with one cell per column. The width is fixed, so more columns make narrower
 * cells, and the 5 / 6 ratio makes them lower as well.
 */
function Preview({ columns, spacing }: { columns: number; spacing: number }) {
  // The base gap is 8px, scaled and rounded to whole pixels: a factor of 1 gives 8, 1.5 gives 12,
  // and 0.7 gives 5.6, drawn as 6.
  const gap = Math.round(8 * spacing);
  return (
    <div
      data-layout-preview={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, 1fr)`,
        gap,
        alignSelf: 'center',
        width: 300,
        padding: 10,
        borderRadius: 10,
        background: '#0D0D12',
      }}
    >
      {Array.from({ length: columns }, (_, i) => (
        <div key={i} style={{ aspectRatio: '5 / 6', borderRadius: 4, background: withOpacity(WHITE, 0.18) }} />
      ))}
    </div>
  );
}

/**
 * Keeps no copy of the settings: the values come from the signals of `prefs`, and a step goes to
 * dispositionAvecApercu, so the texts and the preview change when the signals do. The preview
 * shows the film columns and the spacing; the series columns appear only as text.
 */
function LayoutDialog({ prefs }: { prefs: LayoutPrefsService }) {
  const screen = useScreenSize();
  const vod = useSignalValue(prefs.vodGridColumnsSignal);
  const series = useSignalValue(prefs.seriesGridColumnsSignal);
  // An empty or absent mode counts as "normal". The result feeds both the label key and
  // spacingFactorOf, so the text and the drawn gap agree.
  const spacing = useSignalValue(prefs.spacingMode) || 'normal';
  // The number of columns the automatic setting gives on this screen. If it is 6, a row set to
  // AUTO_COLUMNS names 6 in its text, and the preview draws 6 cells when the films are automatic.
  const auto = gridColumnsForWidth(screen);
  const columnsText = (n: number) =>
    n === AUTO_COLUMNS ? trParams('layout.disposition.auto_vaut', { n: auto }) : trParams('layout.cols.value', { n });
  // Same order as ROWS, which looks its values up by index.
  const values = [columnsText(vod), columnsText(series), tr(`layout.spacing.${spacing}`)];
  // Not awaited, since the key handler that leads here has to return its result at once.
  const step = (row: number, by: number) => void dispositionAvecApercu(prefs, row, by);
  return (
    <DialogSurface
      background="#16161C"
      radius={14}
      elevation={0}
      data-layout-dialog=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 18,
        width: 560,
        maxWidth: 'calc(100vw - 48px)',
      }}
    >
      <div style={{ color: WHITE, fontSize: 17, fontWeight: 800 }}>{tr('layout.disposition.titre')}</div>
      <div style={{ color: withOpacity(WHITE, 0.6), fontSize: 12.5 }}>{tr('layout.disposition.aide')}</div>
      {ROWS.map((label, i) => (
        <StepRow key={label} index={i} label={tr(label)} value={values[i] ?? ''} onStep={(by) => step(i, by)} />
      ))}
      <div style={{ color: withOpacity(WHITE, 0.6), fontSize: 12 }}>{tr('layout.disposition.apercu_films')}</div>
      <Preview columns={vod === AUTO_COLUMNS ? auto : vod} spacing={spacingFactorOf(spacing)} />
      <DoneRow />
    </DialogSurface>
  );
}

/** Completes when the dialog closes; each step is stored as it is made. */
export async function openLayoutDialog(prefs: LayoutPrefsService): Promise<void> {
  // Stays pending while the dialog is open, which lets runLayoutDialog wait and redraw the pages
  // after the last step.
  await DpadModal.show<void>(rootNavigatorKey.current, () => <LayoutDialog prefs={prefs} />);
}
