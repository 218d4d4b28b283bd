// The report-a-problem window of the players: the problems of the content's kind, driven by the remote; it sends nothing.
import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Navigator, type Route } from '../../../platform/navigator';
import { printLine } from '../../core/diagnostics/print';
import { isArabicUi, tr, type TrKey } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { atOpacity } from '../../playback/kit/osd_colours';

/**
 * The label is a translation key, looked up when the row is drawn, so these constant sets do not
 * depend on the language at load time.
 */
export interface Problem {
  readonly icon: number;
  readonly label: TrKey;
}

/** Problem key → its row, in the order shown. */
export type ProblemSet = ReadonlyMap<string, Problem>;

/**
 * A Map keeps its insertion order, and that order sets the rows, their focus nodes and the first
 * focus. The keys are what the window returns to its caller, so renaming one changes the reason
 * that gets reported.
 */
export const LIVE_PROBLEMS: ProblemSet = new Map<string, Problem>([
  ['pas_image', { icon: 0xe688, label: 'panne.live.image' }],
  ['pas_son', { icon: 0xe6c4, label: 'panne.son' }],
  ['coupures', { icon: 0xf02bd, label: 'panne.saccades' }],
  ['mauvaise_chaine', { icon: 0xe387, label: 'panne.live.mauvaise_chaine' }],
  ['guide_faux', { icon: 0xe23e, label: 'panne.live.epg' }],
  ['autre', { icon: 0xe30b, label: 'panne.autre' }],
]);

/**
 * Keys such as 'pas_son' and 'coupures' are shared with the live set; the report's context, not
 * the reason, tells the two kinds apart.
 */
export const FILM_PROBLEMS: ProblemSet = new Map<string, Problem>([
  ['mauvaise_image', { icon: 0xe6be, label: 'panne.vod.image' }],
  ['pas_son', { icon: 0xe6c4, label: 'panne.son' }],
  ['sous_titres', { icon: 0xe619, label: 'panne.vod.sous_titres' }],
  ['coupures', { icon: 0xf02bd, label: 'panne.saccades' }],
  ['mauvais_contenu', { icon: 0xe40d, label: 'panne.vod.mauvais_contenu' }],
  ['lent_demarrage', { icon: 0xe327, label: 'panne.vod.lent' }],
  ['autre', { icon: 0xe30b, label: 'panne.autre' }],
]);

/** The live set for "live", the film-or-episode set for any other context. */
export const problemsFor = (context: string): ProblemSet => (context === 'live' ? LIVE_PROBLEMS : FILM_PROBLEMS);

export const REPORT_BARRIER = atOpacity('#000000', 0.35);
export const REPORT_ROUTE = '/player/signaler';
const CLOSE_GLYPH = 0xe16a;
const YELLOW = '#D4B042';

/**
 * Repeats count as presses so that a held arrow runs through the rows. Confirm keys are held to a
 * stricter test in the handlers below.
 */
const pressed = (e: KeyEvent): boolean => e.kind === 'down' || e.kind === 'repeat';

/**
 * The browser outline is switched off, so the background and border set here are the only marks of
 * the focused row.
 */
function rowLook(focused: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '10px 12px',
    borderRadius: 10,
    boxSizing: 'border-box',
    outline: 'none',
    cursor: 'pointer',
    background: focused ? atOpacity(YELLOW, 0.2) : 'transparent',
    border: focused ? `2px solid ${YELLOW}` : `1px solid ${atOpacity('#FFFFFF', 0.12)}`,
    transition: 'background 120ms ease, border 120ms ease',
  };
}

/**
 * The nodes are held by the dialog and not by the rows, because a key on one row has to move the
 * focus to another.
 */
interface DialogNodes {
  readonly options: readonly FocusNode[];
  readonly close: FocusNode;
}

/**
 * The count is read on the first render only: the nodes are built once and kept, so the problem
 * set must not change size while the window is open.
 */
function useDialogNodes(count: number): DialogNodes {
  const [nodes] = useState<DialogNodes>(() => ({
    options: Array.from({ length: count }, (_, i) => new FocusNode({ debugLabel: `Panne${i}` })),
    close: new FocusNode({ debugLabel: 'PanneFermer' }),
  }));
  // Nodes created by hand belong to this hook, which disposes of them when the window goes away.
  useEffect(
    () => () => {
      for (const n of nodes.options) n.dispose();
      nodes.close.dispose();
    },
    [nodes],
  );
  return nodes;
}

/** Which row holds the focus, for the redraw every focus change makes. */
function useFocusedRow(nodes: DialogNodes): number | 'close' | null {
  const [which, setWhich] = useState<number | 'close' | null>(null);
  // Listening starts in a layout effect, before the browser paints. Nothing is read at that
  // moment: the state changes only when a node notifies.
  useLayoutEffect(() => {
    const read = () => {
      // Each notification looks at all the nodes again instead of trusting the one that fired. A
      // move from row 1 to row 2 may notify both, and whichever comes last, the result is 2. When
      // neither a row nor Close has the primary focus, the result is null and no row is lit.
      const i = nodes.options.findIndex((n) => n.hasPrimaryFocus);
      setWhich(i >= 0 ? i : nodes.close.hasPrimaryFocus ? 'close' : null);
    };
    const offs = [...nodes.options, nodes.close].map((n) => n.addListener(read));
    return () => offs.forEach((off) => off());
  }, [nodes]);
  return which;
}

function OptionRow(p: {
  readonly node: FocusNode;
  readonly problem: Problem;
  readonly focused: boolean;
  readonly first: boolean;
  readonly onKey: (e: KeyEvent) => KeyEventResult;
  readonly choose: () => void;
}) {
  // The row registers the node it was given instead of making one, so the dialog's requestFocus
  // calls land on this element. Only the first row asks for autofocus.
  const { ref } = useFocusNode({ node: p.node, onKeyEvent: (_n, e) => p.onKey(e), autofocus: p.first });
  // Only the "other" row's icon is flipped, and only in the Arabic interface. The test is on the
  // label, which both sets use for that row.
  const mirrored = p.problem.label === 'panne.autre' && isArabicUi();
  return (
    <div ref={ref} role="button" data-problem={p.problem.label} style={rowLook(p.focused)} onClick={p.choose}>
      <MaterialIcon codePoint={p.problem.icon} size={20} color="#FFFFFF" mirrored={mirrored} />
      <span style={{ color: '#FFFFFF', fontSize: 15 }}>{tr(p.problem.label)}</span>
    </div>
  );
}

function CloseRow(p: {
  readonly node: FocusNode;
  readonly focused: boolean;
  readonly onKey: (e: KeyEvent) => KeyEventResult;
  readonly close: () => void;
}) {
  // No autofocus here: the window opens on its first problem, and Close is reached by moving down.
  const { ref } = useFocusNode({ node: p.node, onKeyEvent: (_n, e) => p.onKey(e) });
  return (
    <div
      ref={ref}
      role="button"
      data-problem-close=""
      style={{ ...rowLook(p.focused), justifyContent: 'center', marginTop: 6 }}
      onClick={p.close}
    >
      <MaterialIcon codePoint={CLOSE_GLYPH} size={20} color="#FFFFFF" />
      <span style={{ color: '#FFFFFF', fontSize: 15, fontWeight: 700 }}>{tr('common.close')}</span>
    </div>
  );
}

export interface ReportProblemDialogProps {
  readonly problems: ProblemSet;
  /** Closes with the chosen key, or with nothing. */
  readonly done: (key: string | undefined) => void;
}

/**
 * One index ties everything together: row i shows keys[i], holds nodes.options[i] and is lit when
 * focused equals i. A choice leaves through done with its key, whether by remote or by tap.
 */
export function ReportProblemDialog({ problems, done }: ReportProblemDialogProps) {
  const keys = [...problems.keys()];
  const nodes = useDialogNodes(keys.length);
  const focused = useFocusedRow(nodes);
  // Serves both the confirm key and a tap on Close. Back does not pass here, since the route
  // handles it, so the line is printed for Close alone.
  const closeWithoutChoice = () => {
    printLine('🔙 ligneFermerSignaler : « Fermer » ⇒ fenêtre fermée comme par RETOUR (rien envoyé)');
    done(undefined);
  };
  // Makes one handler per row, because the neighbours and the key to return depend on the row's
  // index.
  const optionKey =
    (i: number) =>
    (e: KeyEvent): KeyEventResult => {
      // Releases are left alone, otherwise one press would act twice.
      if (!pressed(e)) return 'ignored';
      if (isDownKey(e)) {
        // Past the last row the lookup gives undefined and Close takes over: with six problems,
        // Down on row 5 asks for options[6] and lands on Close.
        (nodes.options[i + 1] ?? nodes.close).requestFocus();
        return 'handled';
      }
      if (isUpKey(e)) {
        // On row 0 the lookup at -1 finds nothing and the focus stays. The key still counts as
        // handled, so it cannot move the focus out of the window.
        nodes.options[i - 1]?.requestFocus();
        return 'handled';
      }
      // The window is a single column: sideways arrows are taken so that nothing behind it reacts
      // to them.
      if (isLeftKey(e) || isRightKey(e)) return 'handled';
      // Only a fresh press confirms. If the OK key that opened the window is still held, its
      // repeats reach the focused first row, and accepting them would choose that problem at once.
      if (e.kind === 'down' && isConfirmKey(e)) {
        done(keys[i]);
        return 'handled';
      }
      return 'ignored';
    };
  const closeKey = (e: KeyEvent): KeyEventResult => {
    if (!pressed(e)) return 'ignored';
    if (isUpKey(e)) {
      // Goes back to the last problem, not the first. With an empty set there is no such row and
      // the focus stays on Close.
      nodes.options[nodes.options.length - 1]?.requestFocus();
      return 'handled';
    }
    if (isDownKey(e) || isLeftKey(e) || isRightKey(e)) return 'handled';
    if (e.kind === 'down' && isConfirmKey(e)) {
      closeWithoutChoice();
      return 'handled';
    }
    return 'ignored';
  };
  // This full-size layer only centres the card and lets pointer events through; the card turns
  // them on again for itself.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-report-dialog=""
        style={{
          pointerEvents: 'auto',
          width: 'min(420px, calc(100vw - 32px))',
          maxHeight: '86vh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding: 16,
          borderRadius: 16,
          background: atOpacity('#16161C', 0.93),
        }}
      >
        <div style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>{tr('panne.titre')}</div>
        <div style={{ color: atOpacity('#FFFFFF', 0.6), fontSize: 13, margin: '6px 0 12px' }}>{tr('panne.aide')}</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, overflowY: 'auto', minHeight: 0 }}>
          {keys.map((key, i) => (
            <OptionRow
              key={key}
              node={nodes.options[i]!}
              problem={problems.get(key)!}
              focused={focused === i}
              first={i === 0}
              onKey={optionKey(i)}
              choose={() => done(key)}
            />
          ))}
        </div>
        <CloseRow node={nodes.close} focused={focused === 'close'} onKey={closeKey} close={closeWithoutChoice} />
      </div>
    </div>
  );
}

/** Resolves to the chosen problem key, or undefined when closed without one (Close, Back). */
export async function showReportProblemDialog(
  problems: ProblemSet,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<string | undefined> {
  // With no navigator there is nowhere to show the window, and the caller gets the same undefined
  // as for a window closed without a choice.
  if (!navigator) return undefined;
  // A tap on the barrier must not close the window, while Back does; as Back supplies no key, the
  // caller reads it as no choice.
  return navigator.showDialog<string>({
    name: REPORT_ROUTE,
    barrierColor: REPORT_BARRIER,
    barrierDismissible: false,
    closeOnBack: true,
    // Closing the route with the key is what settles the promise returned here, and undefined
    // passes through the same way.
    builder: (route: Route<string>) => <ReportProblemDialog problems={problems} done={(key) => route.close(key)} />,
  });
}
