// One settings screen's rows as the user meets them: a choice opens its picker, a switch flips, an action runs, and
// the last row opens or closes the screen's further settings.
import { useState } from 'react';
import { useSignalValue } from '../../platform/observable';
import { tr, trParams } from '../core/i18n';
import { uiLanguage } from '../core/i18n/translate';
import { printLine } from '../core/diagnostics/print';
import { FocusActionTile, FocusToggleTile } from '../ui_kit/controls/list_tiles';
import { MaterialIcon } from '../ui_kit/icon';
import { KIT_ACCENT } from '../ui_kit/theme';
import { openOsdStyleDialog } from './osd_style_dialog';
import { showSettingsChoicePicker } from './settings_choice_picker';
import {
  applyRowValue,
  appearanceRevision,
  currentChoiceLabel,
  optionLabel,
  rowLabel,
  setMoreSettings,
  switchValue,
  visibleRows,
} from './pref_model';
import type { ChoiceRow, OsdStyleRow, PrefGroup, PrefRow, PrefScalar, PrefsEnv } from './pref_rows';

const MORE_OPEN = 0xe5ce;
const MORE_CLOSED = 0xe5cf;

/**
 * Reads the stored value first, since it both marks the picker's current choice and decides later
 * whether anything changed. The picker opens only after `moreOptions` has answered; a rejection
 * there reaches the caller's `catch` and no picker appears.
 */
async function pickChoice(row: ChoiceRow, env: PrefsEnv, done: () => void): Promise<void> {
  const current = row.binding.read(env);
  const asked = row.moreOptions ? await row.moreOptions() : [];
  // Where both lists hold the same value, the asked one wins: own [auto, x] with asked [x, y]
  // gives auto, then the asked x and y.
  const own = row.options(env);
  // A listed choice keeps its own name over the stored value shown alone.
  const options = [...own.filter((o) => !asked.some((a) => a.value === o.value)), ...asked];
  const rows = options.map((o) => ({
    value: o.value,
    title: optionLabel(o),
    ...(o.sub ? { subtitle: tr(o.sub) } : {}),
    ...(o.thumbnail ? { thumbnail: o.thumbnail() } : {}),
  }));
  await showSettingsChoicePicker<PrefScalar>(
    current,
    rows,
    async (value) => {
      // Choosing the value already stored writes nothing, so no counter is raised and no root is
      // rebuilt for it.
      if (value === current) return;
      // Awaited before `done`, because the redraw reads the binding again and must find the new
      // value there.
      await applyRowValue(row, value, env);
      printLine(`⭐ [Réglages] ${row.binding.keys[0]} = ${String(value)}`);
      done();
    },
    tr(row.dialogTitle ?? row.label),
    rowLabel(row.sub),
  );
}

/**
 * The two values are saved at different moments: the colour through the callback handed to the
 * dialog, the style only once the dialog returns one. Both go straight to their bindings, so none
 * of the follow-ups in `applyRowValue` run for this row.
 */
async function pickOsdStyle(row: OsdStyleRow, env: PrefsEnv, done: () => void): Promise<void> {
  const stored = { style: String(row.style.read(env)), colour: String(row.colour.read(env)) };
  const style = await openOsdStyleDialog(row.player, stored, (name) => row.colour.write(env, name));
  // Without a style the rows are still read again, as a colour may already have been written by
  // the callback.
  if (style === undefined) return done();
  await row.style.write(env, style);
  if (row.player === 'live') printLine(`⭐ [Réglages] styleOsdAuChoix = ${style} (apercuDuStyleOsd)`);
  done();
}

function RowView({ row, env, changed }: { row: PrefRow; env: PrefsEnv; changed: () => void }) {
  const id = `pref.${row.id}`;
  const label = tr(row.label);
  // Takes the place of `changed` when a write or action rejects, so a failure is logged under the
  // row's id and causes no redraw by itself.
  const failed = (error: unknown) => printLine(`⚠️ [Réglages] ${row.id} : ${String(error)}`);
  if (row.kind === 'switch') {
    // This is the switch as the user sees it, with any inversion undone; `applyRowValue` inverts
    // it again on the way back. With "assistant_ferme" stored as true, the tile shows off.
    const on = switchValue(row, env);
    return (
      <div data-pref-row={row.id} data-pref-value={String(on)}>
        <FocusToggleTile
          id={id}
          title={label}
          subtitle={rowLabel(row.sub)}
          value={on}
          onChanged={(next) =>
            void applyRowValue(row, next, env)
              .then(() => printLine(`⭐ [Réglages] ${row.binding.keys[0]} = ${String(next)}`))
              .then(changed, failed)
          }
        />
      </div>
    );
  }
  if (row.kind === 'choice') {
    const value = row.binding.read(env);
    return (
      <div data-pref-row={row.id} data-pref-value={String(value)}>
        <FocusActionTile
          id={id}
          title={label}
          subtitle={currentChoiceLabel(row, env)}
          showChevron
          onPressed={() => void pickChoice(row, env, changed).catch(failed)}
        />
      </div>
    );
  }
  if (row.kind === 'osdStyle') {
    const style = String(row.style.read(env));
    // The membership test is what makes the cast below sound: a stored style outside these three
    // is shown as its raw text instead of being turned into a translation key.
    const styleLabel = ['transparent', 'classique', 'moderne'].includes(style)
      ? tr(`pref.osd_style.${style as 'transparent' | 'classique' | 'moderne'}`)
      : style;
    return (
      <div data-pref-row={row.id} data-pref-value={style}>
        <FocusActionTile
          id={id}
          title={label}
          subtitle={styleLabel}
          showChevron
          onPressed={() => void pickOsdStyle(row, env, changed).catch(failed)}
        />
      </div>
    );
  }
  // Only an action is left by now, the three other kinds having returned above. It has no stored
  // value, hence no `data-pref-value`.
  return (
    <div data-pref-row={row.id}>
      <FocusActionTile
        id={id}
        title={label}
        subtitle={rowLabel(row.sub)}
        onPressed={() => void row.run(env).then(changed, failed)}
      />
    </div>
  );
}

/** The rows of `group`; each change is saved at once and the rows are read again. */
export function PrefGroupRows({ group, env }: { group: PrefGroup; env: PrefsEnv }) {
  // The number itself is never used; raising it forces a render, and that render reads every
  // binding again.
  const [, setRevision] = useState(0);
  useSignalValue(uiLanguage);
  useSignalValue(appearanceRevision);
  // A group without its own revision listens to the appearance counter a second time, which keeps
  // the number of hooks the same on every render.
  useSignalValue(group.revision?.() ?? appearanceRevision);
  const changed = () => setRevision((n) => n + 1);
  const { rows, hidden, open } = visibleRows(group, env);
  // Opening the further settings brings `hidden` to 0, so `open` must count too or the row that
  // closes them would vanish. The check on `r.more` below covers the advanced mode, which reports
  // a group as open even when it has no further rows.
  const more = hidden > 0 || open;
  return (
    <div data-pref-group={group.id} style={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((row) => (
        <RowView key={row.id} row={row} env={env} changed={changed} />
      ))}
      {more && group.rows.some((r) => r.more) ? (
        <div data-pref-more={open ? 'open' : 'closed'}>
          <FocusActionTile
            id={`pref.plus.${group.id}`}
            leading={<MaterialIcon codePoint={open ? MORE_OPEN : MORE_CLOSED} size={22} color={KIT_ACCENT} />}
            title={tr(open ? 'pref.plus_reglages.fermer' : 'pref.plus_reglages.ouvrir')}
            subtitle={open ? '' : trParams('pref.plus_reglages.combien', { n: hidden })}
            onPressed={() => void setMoreSettings(group, !open, env).then(changed)}
          />
        </div>
      ) : null}
    </div>
  );
}
