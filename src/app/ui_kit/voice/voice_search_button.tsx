// The round microphone placed beside a search field, and the two messages every microphone shows the same way: no
// recogniser on the device, or a refused microphone with a retry.
import { useEffect, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { signal, useSignalValue } from '../../../platform/observable';
import { isTvOrLowRamDevice } from '../../core/device/ui_mode';
import { tr, type TrKey } from '../../core/i18n';
import { isPressKey } from '../focus/focus_frame';
import { FocusClaimWrapper } from '../focus/focus_claim_wrapper';
import { MaterialIcon } from '../icon';
import { KIT_ACCENT, withOpacity } from '../theme';
import { MessageMicro, speechState, voiceSearchServiceOrNull } from './voice_port';
import { VoiceTurn, type VoiceTurnActions, type VoiceTurnDialogs } from './voice_turn';

const RED = '#EF4444';
const GREY = '#9E9E9E';
const MIC = 0xf8bd;
const MIC_PLAIN = 0xf8bb;
const MIC_OFF = 0xf8bc;
const notListening = signal(false);

/** The key's text, or "voice_search.unavailable" where the table has none. */
export function trOrUnavailable(key: TrKey): string {
  const text = tr(key);
  return text === key ? tr('voice_search.unavailable') : text;
}

function DialogFrame({
  icon,
  iconColor,
  title,
  body,
  children,
}: {
  icon: number;
  iconColor: string;
  title: string;
  body: string | null;
  children: ReactNode;
}) {
  return (
    <div
      data-mic-dialog=""
      style={{
        background: '#1E1E1E',
        borderRadius: 16,
        border: `1px solid ${withOpacity(KIT_ACCENT, 0.35)}`,
        padding: 20,
        maxWidth: 460,
        color: '#fff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <MaterialIcon codePoint={icon} size={24} color={iconColor} />
        <span style={{ fontSize: 17, fontWeight: 700 }}>{title}</span>
      </div>
      {body ? <div style={{ color: GREY, fontSize: 14, lineHeight: 1.4, marginTop: 12 }}>{body}</div> : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 18 }}>{children}</div>
    </div>
  );
}

function DialogButton({
  node,
  label,
  strong,
  onPress,
}: {
  node?: FocusNode;
  label: string;
  strong: boolean;
  onPress: () => void;
}) {
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isPressKey(e)) return 'ignored';
    if (e.kind === 'down') onPress();
    return 'handled';
  });
  const { ref, node: own } = useFocusNode({ node, debugLabel: node ? undefined : label, onKeyEvent });
  const focused = useHasFocus(own);
  return (
    <div
      ref={ref}
      role="button"
      onClick={onPress}
      style={{
        padding: '8px 16px',
        borderRadius: 10,
        fontWeight: 700,
        cursor: 'pointer',
        outline: focused ? `2px solid ${strong ? '#fff' : KIT_ACCENT}` : 'none',
        background: strong ? KIT_ACCENT : focused ? withOpacity(KIT_ACCENT, 0.15) : 'transparent',
        color: strong ? '#000' : GREY,
      }}
    >
      {label}
    </div>
  );
}

const BARRIER = 'rgba(0, 0, 0, 0.65)';

export function showMicUnavailableDialog(navigator: Navigator | null = rootNavigatorKey.current): void {
  const bodyText = tr('voice_search.absent_body');
  const body = bodyText === 'voice_search.absent_body' ? null : bodyText;
  void navigator?.showDialog<void>({
    name: 'micro.absent',
    barrierColor: BARRIER,
    closeOnBack: true,
    builder: (route) => (
      <DialogFrame icon={MIC_OFF} iconColor={GREY} title={tr('voice_search.unavailable')} body={body}>
        <FocusClaimWrapper
          label="micro.absent.ok"
          builder={(node) => (
            <DialogButton node={node} label={tr('common.ok')} strong onPress={() => route.close(undefined)} />
          )}
        />
      </DialogFrame>
    ),
  });
}

export function showMicPermissionDialog(turn: VoiceTurn, navigator: Navigator | null = rootNavigatorKey.current) {
  void navigator?.showDialog<void>({
    name: 'micro.refus',
    barrierColor: BARRIER,
    closeOnBack: true,
    builder: (route) => (
      <DialogFrame
        icon={MIC_OFF}
        iconColor={RED}
        title={tr('voice_search.permission_denied_title')}
        body={tr('voice_search.permission_denied_body')}
      >
        <DialogButton label={tr('common.cancel')} strong={false} onPress={() => route.close(undefined)} />
        <FocusClaimWrapper
          label="micro.refus.reessayer"
          builder={(node) => (
            <DialogButton
              node={node}
              label={tr('voice_search.retry')}
              strong
              onPress={() => {
                route.close(undefined);
                void turn.retryAfterMicRefusal();
              }}
            />
          )}
        />
      </DialogFrame>
    ),
  });
}

/** The dialogs of the same message at every microphone. */
export const MIC_DIALOGS: VoiceTurnDialogs = {
  showMessage: (kind, turn) => {
    if (kind === MessageMicro.dicteeAbsenteSurLAppareil) showMicUnavailableDialog();
    else if (kind === MessageMicro.microNonAutorise) showMicPermissionDialog(turn);
  },
  showPermissionDialog: (turn) => showMicPermissionDialog(turn),
};

export interface VoiceSearchButtonProps extends VoiceTurnActions {
  buttonFocusNode: FocusNode;
  iconSize?: number;
  buttonSize?: number;
  emphasised?: boolean;
}

function tooltipOf(turn: VoiceTurn): string {
  const kind = turn.service ? speechState(turn.service) : MessageMicro.aucun;
  if (kind === MessageMicro.dicteeAbsenteSurLAppareil) return trOrUnavailable('voice_search.unavailable');
  if (kind === MessageMicro.microNonAutorise) return trOrUnavailable('voice_search.permission_denied_title');
  return tr(turn.voiceAvailableOrUntried ? 'voice_search.tooltip' : 'voice_search.unavailable');
}

export function VoiceSearchButton(props: VoiceSearchButtonProps) {
  const { buttonFocusNode, iconSize = 21, buttonSize = 40, emphasised = true } = props;
  const [turn] = useState(() => new VoiceTurn(voiceSearchServiceOrNull(), props, MIC_DIALOGS));
  turn.setActions(props);
  useEffect(() => turn.mount(), [turn]);
  const service = turn.service;
  const listening = useSignalValue(service?.isListening ?? notListening);
  const initialising = useSignalValue(turn.initialising);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!turn.service || !isPressKey(e)) return 'ignored';
    if (e.kind === 'down') void turn.toggleVoiceInput();
    return 'handled';
  });
  const { ref } = useFocusNode({ node: buttonFocusNode, onKeyEvent, canRequestFocus: service !== null });
  const focused = useHasFocus(buttonFocusNode);
  const weak = isTvOrLowRamDevice();
  const look = listening
    ? {
        background: withOpacity(RED, 0.1),
        border: `2.5px solid ${RED}`,
        boxShadow: `0 0 18px 2px ${withOpacity(RED, 0.65)}`,
        color: RED,
        icon: MIC,
      }
    : focused
      ? {
          background: withOpacity(KIT_ACCENT, 0.18),
          border: `${emphasised ? 2 : 2.5}px solid ${KIT_ACCENT}`,
          boxShadow: `0 0 ${emphasised ? 14 : 12}px ${emphasised ? 1.5 : 1}px ${withOpacity(KIT_ACCENT, emphasised ? 0.65 : 0.55)}`,
          color: KIT_ACCENT,
          icon: emphasised ? MIC : MIC_PLAIN,
        }
      : {
          background: emphasised ? withOpacity('#141414', 0.92) : '#1E1E1E',
          border: emphasised
            ? `1.5px solid ${withOpacity(KIT_ACCENT, 0.4)}`
            : `1px solid ${withOpacity(KIT_ACCENT, 0.25)}`,
          boxShadow: 'none',
          color: emphasised ? KIT_ACCENT : GREY,
          icon: emphasised ? MIC : MIC_PLAIN,
        };
  return (
    <div
      ref={ref}
      role="button"
      title={tooltipOf(turn)}
      data-voice-button={listening ? 'listening' : initialising ? 'initialising' : 'idle'}
      onClick={() => void turn.toggleVoiceInput()}
      style={{
        width: buttonSize,
        height: buttonSize,
        flexShrink: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: service ? 'pointer' : 'default',
        pointerEvents: service ? 'auto' : 'none',
        opacity: service ? 1 : 0.4,
        outline: 'none',
        transition: 'all 160ms',
        background: look.background,
        border: look.border,
        boxShadow: look.boxShadow,
        animation: listening && !weak ? 'opal-mic-pulse 900ms ease-in-out infinite alternate' : undefined,
      }}
    >
      <style>
        {
          '@keyframes opal-mic-pulse { from { filter: brightness(0.85); } to { filter: brightness(1.15); } } @keyframes opal-mic-spin { to { transform: rotate(360deg); } }'
        }
      </style>
      {initialising ? (
        <div
          data-voice-progress=""
          style={{
            width: iconSize - 2,
            height: iconSize - 2,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${focused ? KIT_ACCENT : GREY}`,
            borderTopColor: 'transparent',
            animation: 'opal-mic-spin 900ms linear infinite',
          }}
        />
      ) : (
        <MaterialIcon codePoint={look.icon} size={iconSize} color={look.color} />
      )}
    </div>
  );
}
