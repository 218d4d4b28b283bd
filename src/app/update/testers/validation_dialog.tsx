// The testers' checklist: each point works, has a problem (with a reason) or was not tested; every answer is kept
// in the local file at once and reaches the panel with the send button.
import { useEffect, useRef, useState } from 'react';
import { useFocusNode } from '../../../platform/focus_react';
import { useRoute } from '../../../platform/navigator';
import { tr, trParams, textDirectionOf, type TrKey } from '../../core/i18n';
import { DpadModal, useModalContext, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { FocusActionButton } from '../../ui_kit/focus/focus_frame';
import {
  campaignToken,
  campaignVersionCode,
  fetchValidationPoints,
  readLocalValidationAnswers,
  REASONS,
  sendValidationPoints,
  writeLocalValidationAnswers,
  type Campaign,
  type TesterEnv,
  type ValidationAnswer,
  type ValidationPoint,
} from './validation';

/**
 * The phase starts at 'chargement'. A 200 reply leads to 'liste', 403 or 409 to 'refusee', and
 * other statuses to 'indisponible'. From 'indisponible' the retry button goes back to
 * 'chargement'; 'refusee' offers no retry and stays until the dialog closes.
 */
export type ValidationDialogPhase = 'chargement' | 'liste' | 'indisponible' | 'refusee';

const GREEN = '#5FD08A';
const AMBER = '#E7B24B';
const DIM = '#FFFFFF8A';

/**
 * A code outside the four listed falls back to the c_autre label, so a reason this list does not
 * know still shows a text instead of pointing at a key that may not exist.
 */
export const reasonLabel = (reason: string): string =>
  tr(
    (['lecture', 'focus', 'affichage', 'plantage'].includes(reason)
      ? `compte.validation.c_${reason}`
      : 'compte.validation.c_autre') as TrKey,
  );

/** The reason list shared with the verdict card; none when cancelled. */
export async function askReason(context: ModalContext): Promise<string | null> {
  const choices = [
    ...REASONS.map((r) => ({ value: r as string, label: reasonLabel(r) })),
    { value: '', label: tr('confirm.cancel') },
  ];
  const chosen = await DpadModal.choose<string>(context, choices, tr('compte.validation.choix_titre'));
  // The cancel entry carries the empty string as its value; the truthiness test turns it into
  // null, so callers have a single "no reason given" result to handle.
  return chosen ? chosen : null;
}

export interface TesterValidationDialogProps {
  readonly campaign: Campaign;
  readonly versionLabel: string;
  readonly env: TesterEnv;
}

export function TesterValidationDialog({ campaign, versionLabel, env }: TesterValidationDialogProps) {
  const route = useRoute<void>();
  const context = useModalContext();
  const [phase, setPhase] = useState<ValidationDialogPhase>('chargement');
  const [points, setPoints] = useState<readonly ValidationPoint[]>([]);
  const [answers, setAnswers] = useState<ReadonlyMap<string, ValidationAnswer>>(new Map());
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState<{ text: string; colour: string }>({ text: '', colour: '#FFFFFF' });
  // A ref and not state: code resuming after an await must see whether the dialog is open now,
  // while a state value would be the one captured by the render that started it.
  const open = useRef(true);
  const { node: firstNode } = useFocusNode({ debugLabel: 'validation.premier' });
  const { node: actionNode } = useFocusNode({ debugLabel: 'validation.action' });
  const { node: closeNode } = useFocusNode({ debugLabel: 'validation.fermer' });
  // The same pair goes to the local read and to both local writes, so answers saved in one opening
  // are looked up under the same campaign in the next.
  const vc = campaignVersionCode(campaign);
  const token = campaignToken(campaign);

  const fetchAndShow = async () => {
    const result = await fetchValidationPoints(env, campaign, env.installationId());
    const local = await readLocalValidationAnswers(env, vc, token);
    // The dialog may have closed during the two awaits; stopping here keeps a late reply from
    // setting state or pulling the focus away from the screen beneath.
    if (!open.current) return;
    if (result.status === 200) {
      const ids = new Set(result.points.map((p) => p.id));
      // Answers that came with the reply go in first and local ones overwrite them. With points a
      // and b, `deja` {a: ok} and local {a: probleme, z: ok}, the result is {a: probleme}: z is
      // dropped because the list no longer has that point.
      const merged = new Map(result.deja);
      for (const [id, a] of local) if (ids.has(id)) merged.set(id, a);
      setPoints(result.points);
      setAnswers(merged);
      setPhase('liste');
      // The focus waits for the next frame because the first point's button exists only once the
      // list is rendered. An empty list has no such button, so the close button takes the focus.
      requestAnimationFrame(() => (result.points.length > 0 ? firstNode : closeNode).requestFocus());
      return;
    }
    // A refusal is kept apart from a failure because trying again is offered only for the latter;
    // the action button has no handler in 'refusee', hence the focus on close.
    const refused = result.status === 403 || result.status === 409;
    setPhase(refused ? 'refusee' : 'indisponible');
    requestAnimationFrame(() => (refused ? closeNode : actionNode).requestFocus());
  };
  // This is the retry path. The first load calls fetchAndShow directly, since the initial state is
  // already 'chargement' with an empty message.
  const load = () => {
    setPhase('chargement');
    setMessage({ text: '', colour: '#FFFFFF' });
    void fetchAndShow();
  };

  useEffect(() => {
    // Set again here, not just in useRef: under React's strict mode in development the cleanup
    // runs once between two mounts, and the ref would otherwise stay false and discard the reply.
    open.current = true;
    // The close button has a handler in every phase, so it can hold the focus while the points
    // load.
    closeNode.requestFocus();
    queueMicrotask(() => void fetchAndShow());
    return () => {
      open.current = false;
    };
    // One load per opening; the retry button loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const record = (id: string, answer: ValidationAnswer) => {
    // The functional form builds on the latest map, so two quick answers do not overwrite each
    // other. The map is copied because React compares references and would skip the render if the
    // same one came back.
    setAnswers((before) => {
      const next = new Map(before);
      next.set(id, answer);
      void writeLocalValidationAnswers(env, vc, token, next);
      return next;
    });
    // A thank-you or an error about the last sending no longer fits once an answer has changed.
    setMessage({ text: '', colour: '#FFFFFF' });
  };

  const askProblem = async (id: string) => {
    const reason = await askReason(context);
    // Cancelling leaves the point's former answer as it was, and a reason that arrives after the
    // dialog closed is not recorded.
    if (reason && open.current) record(id, { r: 'probleme', raison: reason });
  };

  const submit = async () => {
    if (sending) return;
    if (answers.size === 0) {
      setMessage({ text: tr('validation_testeurs.rien'), colour: AMBER });
      return;
    }
    setSending(true);
    setMessage({ text: '', colour: '#FFFFFF' });
    // The writes made by `record` are not awaited; this one is, so the full set is on file before
    // the request starts and a failed sending loses no answer.
    await writeLocalValidationAnswers(env, vc, token, answers);
    const result = await sendValidationPoints(env, campaign, env.installationId(), new Map(answers));
    if (!open.current) return;
    setSending(false);
    // The answers stay in state whatever the result, so the same button can send them again.
    if (result === 'envoye') setMessage({ text: tr('validation_testeurs.merci'), colour: GREEN });
    else if (result === 'injoignable') setMessage({ text: tr('validation_testeurs.envoi_impossible'), colour: AMBER });
    else setMessage({ text: tr('validation_testeurs.refus'), colour: AMBER });
  };

  // Null means that the points themselves are drawn. The list is also empty while loading or after
  // a failure, so emptiness is judged last, when the phase can only be 'liste'.
  const listText =
    phase === 'chargement'
      ? tr('validation_testeurs.chargement')
      : phase === 'indisponible'
        ? tr('validation_testeurs.liste_indisponible')
        : phase === 'refusee'
          ? tr('validation_testeurs.liste_refusee')
          : points.length === 0
            ? tr('validation_testeurs.vide')
            : null;
  const canAct = phase === 'indisponible' || (phase === 'liste' && points.length > 0);
  // The direction is worked out per string, as a point's text and the interface's may be in
  // scripts that run opposite ways.
  const text = (t: string) => <span dir={textDirectionOf(t)}>{t}</span>;
  return (
    <div
      data-validation-dialog=""
      data-phase={phase}
      style={{
        width: 'min(75vw, 900px)',
        maxHeight: '90vh',
        boxSizing: 'border-box',
        padding: 20,
        background: '#141414',
        borderRadius: 14,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 800 }}>{text(tr('validation_testeurs.titre'))}</div>
      <div>{text(trParams('validation_testeurs.consigne', { v: versionLabel }))}</div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-validation-list="">
        {listText !== null
          ? text(listText)
          : points.map((p, i) => {
              // Undefined for a point not yet answered; none of its three buttons then gets the
              // dot or the primary look.
              const a = answers.get(p.id);
              return (
                <div key={p.id} data-validation-point={p.id} style={{ padding: '8px 0' }}>
                  <div>{text(`${i + 1}. ${p.texte}`)}</div>
                  {p.chez_vous ? <div>{text(`★ ${tr('validation_testeurs.chez_vous')}`)}</div> : null}
                  {a?.r === 'probleme' && a.raison !== '' ? (
                    <div>{text(trParams('validation_testeurs.raison', { r: reasonLabel(a.raison) }))}</div>
                  ) : null}
                  <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
                    {(
                      [
                        ['ok', 'validation_testeurs.ok', GREEN],
                        ['probleme', 'validation_testeurs.probleme', AMBER],
                        ['pas_teste', 'validation_testeurs.pas_teste', DIM],
                      ] as const
                    ).map(([r, key, colour]) => (
                      <FocusActionButton
                        key={r}
                        label={`${a?.r === r ? '● ' : ''}${tr(key)}`}
                        accentColor={colour}
                        primary={a?.r === r}
                        dense
                        {...(i === 0 && r === 'ok' ? { focusNode: firstNode } : {})}
                        onPressed={() => (r === 'probleme' ? void askProblem(p.id) : record(p.id, { r, raison: '' }))}
                      />
                    ))}
                  </div>
                </div>
              );
            })}
      </div>
      {phase === 'liste' && points.length > 0 ? (
        <div data-validation-count="">
          {trParams('validation_testeurs.compte', {
            n: [...answers.keys()].filter((id) => points.some((p) => p.id === id)).length,
            t: points.length,
          })}
        </div>
      ) : null}
      {message.text !== '' ? (
        <div data-validation-message="" style={{ color: message.colour }}>
          {text(message.text)}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 12 }}>
        <FocusActionButton
          label={phase === 'indisponible' ? tr('common.retry') : tr('validation_testeurs.envoyer')}
          primary
          focusNode={actionNode}
          busy={sending || phase === 'chargement'}
          {...(canAct ? { onPressed: () => (phase === 'indisponible' ? load() : void submit()) } : {})}
        />
        <FocusActionButton label={tr('common.close')} focusNode={closeNode} onPressed={() => route.close()} />
      </div>
    </div>
  );
}
