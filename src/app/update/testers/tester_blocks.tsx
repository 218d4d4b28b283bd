// The account page's testers' parts: the row that opens the checklist and the card that asks once for a verdict.
import { useEffect, useRef, useState } from 'react';
import { registry } from '../../../platform/registry';
import { tr, trParams } from '../../core/i18n';
import { stringPref } from '../../core/prefs/prefs';
import { HistoryService } from '../../profiles/history_service';
import { DpadModal, useModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { showInfoToast } from '../../ui_kit/dialogs/toasts';
import { FocusActionButton } from '../../ui_kit/focus/focus_frame';
import { askReason, TesterValidationDialog } from './validation_dialog';
import {
  campaignForThisDevice,
  campaignToken,
  campaignVersionCode,
  sendTesterVerdict,
  validationCampaign,
  type Campaign,
  type TesterEnv,
} from './validation';

/**
 * Holds a campaign token. The card asks only while this value differs from the current campaign's
 * token, so a new token makes it ask again.
 */
export const TOKEN_PREF = 'panel_validation_jeton';

/**
 * With version code 512 and the name '2.1' the label is '2.1 (512)'; with an empty name it is just
 * '512'.
 */
export const versionLabelOf = (campaign: Campaign, versionName: string): string => {
  const vc = String(campaignVersionCode(campaign));
  return versionName !== '' ? `${versionName} (${vc})` : vc;
};

/** The campaign when the card must still ask: it concerns this device and its token is not the one stored. */
export function pendingVerdictCampaign(env: TesterEnv, installedCode: number): Campaign | null {
  // This runs during rendering, so an error in the settings or the campaign hides the card instead
  // of breaking the page.
  try {
    const c = campaignForThisDevice(validationCampaign(env), env.installationId(), installedCode);
    // The '' default cannot pass for an answered campaign, because campaignForThisDevice has
    // already refused an empty token.
    return c && stringPref(TOKEN_PREF, '') !== campaignToken(c) ? c : null;
  } catch {
    return null;
  }
}

/**
 * Unlike the card, this row does not look at the stored token, so the checklist stays reachable
 * after a verdict while the campaign still concerns this device.
 */
export function TesterValidationEntry({ env, buildNumber, version }: TesterBlocksProps) {
  const context = useModalContext();
  const campaign = campaignForThisDevice(validationCampaign(env), env.installationId(), buildNumber);
  // Must stay below the hook call: React needs the same hooks in the same order on each render,
  // campaign or not.
  if (!campaign) return null;
  const label = versionLabelOf(campaign, version);
  return (
    <FocusActionButton
      label={`${tr('validation_testeurs.titre')} — ${tr('validation_testeurs.ligne')}`}
      icon={0xe065}
      debugLabel="validation_testeurs.ligne"
      onPressed={() =>
        void DpadModal.show<void>(context, () => (
          <TesterValidationDialog campaign={campaign} versionLabel={label} env={env} />
        ))
      }
      style={{ width: '100%' }}
    />
  );
}

/**
 * The card moves between question, error and thanks. The campaign is worked out afresh on each
 * render; submit stores its token once the panel accepts, and the next render then decides whether
 * to go on asking.
 */
export function TesterVerdictCard({ env, buildNumber, version, width }: TesterBlocksProps) {
  const context = useModalContext();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState(false);
  const [thanks, setThanks] = useState('');
  // The count itself is never read. Raising it forces a render, in which pendingVerdictCampaign
  // reads the stored token again.
  const [, setStored] = useState(0);
  // Keeps what was last sent so that the retry button repeats the same verdict and reason without
  // opening the reason dialog again.
  const last = useRef<{ verdict: string; reason: string }>({ verdict: 'ok', reason: '' });
  // Tells the asynchronous steps whether the card is still mounted when they resume.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development, which would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const campaign = pendingVerdictCampaign(env, buildNumber);

  const submit = async (verdict: string, reason: string) => {
    // A press while a request is under way is dropped, so one verdict is not posted twice.
    if (!campaign || sending) return;
    last.current = { verdict, reason };
    setSending(true);
    setError(false);
    const answer = await sendTesterVerdict(
      env,
      verdict,
      reason,
      campaignToken(campaign),
      campaignVersionCode(campaign),
    );
    if (!shown.current) return;
    // Null means no usable answer came back from the panel; the card then offers retry and cancel.
    // A refusal is an object without ok: true and goes to the end of the function.
    if (answer === null) {
      setSending(false);
      setError(true);
      return;
    }
    if (answer['ok'] === true) {
      // The token is saved before the state changes, so the render they cause can already see it.
      // Without a HistoryService the whole chain is skipped, and a failed save is ignored: the
      // thanks toast appears in both cases.
      await registry
        .maybeFind(HistoryService)
        ?.saveTesterValidationToken(campaignToken(campaign))
        .catch(() => {});
      if (!shown.current) return;
      // '3' gives 3; a missing or unreadable count gives NaN here and is shown as 0.
      const n = Number.parseInt(String(answer['restants'] ?? ''), 10);
      const text =
        verdict === 'ok'
          ? answer['publiee'] === true
            ? tr('compte.validation.merci_publiee')
            : trParams('compte.validation.merci_restants', { n: Number.isSafeInteger(n) ? n : 0 })
          : tr('compte.validation.merci_probleme');
      setSending(false);
      setError(false);
      setThanks(text);
      setStored((k) => k + 1);
      showInfoToast(tr('compte.validation.titre'), text);
      return;
    }
    // The error flag was cleared at the start, so after a refusal the two verdict buttons come
    // back rather than the retry pair.
    setSending(false);
    showInfoToast(tr('compte.validation.titre'), tr('compte.validation.refus'));
  };

  const askVerdictReason = async () => {
    if (sending) return;
    const reason = await askReason(context);
    // An empty or cancelled reason sends nothing, and the card may have been unmounted while the
    // dialog was open.
    if (reason && shown.current) await submit('probleme', reason);
  };

  const frame = (children: React.ReactNode) => (
    <div
      data-tester-verdict=""
      style={{
        background: '#141414',
        border: '2px solid #EFD0658C',
        borderRadius: 12,
        padding: 16,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {children}
    </div>
  );
  // The thanks live only in this component's state: once the card is mounted anew, an answered
  // campaign shows nothing.
  if (!campaign) {
    return thanks !== ''
      ? frame(
          <div data-tester-thanks="">
            <span style={{ color: '#5FD08A' }}>✔</span> {thanks}
          </div>,
        )
      : null;
  }
  // A width of 699 stacks the buttons in a column; 700 puts them side by side.
  const stacked = width < 700;
  return frame(
    <>
      <div
        style={{
          fontWeight: 800,
          textTransform: 'uppercase',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {tr('compte.validation.titre')}
      </div>
      <div>{trParams('compte.validation.question', { v: versionLabelOf(campaign, version) })}</div>
      {error ? <div data-tester-error="">{tr('compte.validation.erreur')}</div> : null}
      <div style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 10 }}>
        {error ? (
          <>
            <FocusActionButton
              label={tr('common.retry')}
              primary
              busy={sending}
              onPressed={() => void submit(last.current.verdict, last.current.reason)}
            />
            <FocusActionButton label={tr('confirm.cancel')} onPressed={() => setError(false)} />
          </>
        ) : (
          <>
            <FocusActionButton
              label={tr('compte.validation.valider')}
              primary
              busy={sending}
              onPressed={() => void submit('ok', '')}
            />
            <FocusActionButton
              label={tr('compte.validation.probleme')}
              accentColor="#EFD065"
              onPressed={() => void askVerdictReason()}
            />
          </>
        )}
      </div>
    </>,
  );
}

/**
 * buildNumber is what gets compared with the campaign's version code; version serves only the
 * labels, and width only the card's layout.
 */
export interface TesterBlocksProps {
  readonly env: TesterEnv;
  readonly width: number;
  readonly buildNumber: number;
  readonly version: string;
}

export function TesterBlocks(props: TesterBlocksProps) {
  return (
    <>
      <TesterVerdictCard {...props} />
      <TesterValidationEntry {...props} />
    </>
  );
}
