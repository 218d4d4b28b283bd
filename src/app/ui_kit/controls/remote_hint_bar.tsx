// The remote-key hint bar at the bottom of a screen, and the device question it asks: is this a phone or a tablet.
import { Fragment, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { textDirectionOf } from '../../core/i18n/translate';
import { deviceCapabilitiesOrNull, detectedDeviceWord } from '../../core/device/device_capabilities';
import { HDMI_PLAYBACK, HDMI_TELEVISION } from '../../core/device/device_kind';
import { uiModeServiceOrNull } from '../../core/device/ui_mode';
import { RemoteHintBarLook as B } from '../theme';

/** A phone or a tablet; false without the mode service, and for a real Android TV build wired as a television. */
export function isHandheldDevice(): boolean {
  try {
    const ui = uiModeServiceOrNull();
    if (!ui) return false;
    const caps = deviceCapabilitiesOrNull();
    if (caps) {
      if (
        !caps.isEmulator &&
        caps.isAndroidTv &&
        (caps.hdmiDeviceType === HDMI_TELEVISION || caps.hdmiDeviceType === HDMI_PLAYBACK)
      ) {
        return false;
      }
      const word = detectedDeviceWord();
      if (word === 'televiseur' || word === 'boitier') return false;
    }
    return ui.isHandheld;
  } catch {
    return false;
  }
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useWindowHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerHeight,
    () => 0,
  );
}

export interface RemoteHint {
  /** The key: "←", or a translated name such as that of "common.ok". */
  keyLabel: string;
  /** What it does, already translated. */
  action: string;
}

export interface RemoteHintBarProps {
  hints: readonly RemoteHint[];
  /** Set by the screen (for good, once its grid reports a focused element). */
  hideRequested?: boolean;
  style?: CSSProperties;
}

/** Remote-key hints at the bottom of a screen; hides itself after 6 s and never shows on phones and tablets. */
export function RemoteHintBar({ hints, hideRequested = false, style }: RemoteHintBarProps) {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setHidden(true), B.hideAfterMs);
    return () => clearTimeout(timer);
  }, []);
  const height = useWindowHeight();
  if (isHandheldDevice() || height < B.minScreenHeight) return <div data-remote-hint-bar="" hidden />;

  const shown = !hideRequested && !hidden;
  const chip: CSSProperties = {
    padding: B.chip.padding,
    background: B.chip.fill,
    borderRadius: B.chip.radius,
    border: B.chip.border,
    color: B.chip.color,
    fontSize: B.chip.fontSize,
    fontWeight: B.chip.fontWeight,
    letterSpacing: B.chip.letterSpacing,
    lineHeight: 1.25,
  };
  return (
    <div
      data-remote-hint-bar=""
      aria-hidden={!shown}
      style={{
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transition: `opacity ${B.fadeMs}ms linear`,
        ...style,
      }}
    >
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          padding: B.box.padding,
          background: B.box.fill,
          borderRadius: B.box.radius,
          border: B.box.border,
        }}
      >
        {hints.map((hint, i) => (
          <Fragment key={i}>
            {i > 0 ? (
              <span
                style={{
                  color: B.separator.color,
                  fontSize: B.separator.fontSize,
                  margin: `0 ${B.separator.margin}px`,
                }}
              >
                ·
              </span>
            ) : null}
            <span dir={textDirectionOf(hint.keyLabel)} style={chip}>
              {hint.keyLabel}
            </span>
            <span style={{ width: B.chipGap }} />
            <span dir={textDirectionOf(hint.action)} style={{ ...B.action, whiteSpace: 'nowrap' }}>
              {hint.action}
            </span>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
