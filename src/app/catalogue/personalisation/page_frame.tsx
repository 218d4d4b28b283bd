// The full-screen frame of the personalisation page and the category manager: Back leaves the page on its key-up,
// and a header holds the round back button and the title.
import type { ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { useNavigator } from '../../../platform/navigator';
import { textDirectionOf } from '../../core/i18n';
import { RoundBackButton } from '../../ui_kit/controls/round_back_button';
import { WHITE } from '../../ui_kit/theme';

export function PageFrame(p: {
  title: string;
  /** The page's own marks, for tests and styles. */
  attributes: Readonly<Record<string, string>>;
  gap: number;
  backNode: FocusNode;
  /** Where Down (and Right, when given) go from the back button. */
  onBackDown: () => void;
  onBackRight?: () => void;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  // The key-down stays here too, so the page below never sees half a Back.
  const onPageKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isBackKey(e)) return 'ignored';
    if (e.kind === 'up') navigator.pop();
    return 'handled';
  };
  return (
    <Focus
      canRequestFocus={false}
      skipTraversal
      onKeyEvent={onPageKey}
      {...p.attributes}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0A0A0A',
        display: 'flex',
        flexDirection: 'column',
        padding: '20px 28px',
        boxSizing: 'border-box',
        gap: p.gap,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 16, flexShrink: 0 }}>
        <RoundBackButton size={44} focusNode={p.backNode} onDown={p.onBackDown} onRight={p.onBackRight} />
        <h1 dir={textDirectionOf(p.title)} style={{ margin: 0, color: WHITE, fontSize: 24, fontWeight: 800 }}>
          {p.title}
        </h1>
      </header>
      {p.children}
    </Focus>
  );
}
