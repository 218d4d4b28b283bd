// The small pieces the personalisation page's sections share: the folding section card, the small action button
// and the two-way confirmation.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { textDirectionOf, tr } from '../../core/i18n';
import { DpadModal, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { FocusTapCard } from '../../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../../ui_kit/icon';
import { KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';

/** Two buttons, cancel first and focused; true only for the confirm button. */
export async function askTwoWay(context: ModalContext, title: string, body: string, yes: string): Promise<boolean> {
  // Title and body travel as one text, parted by a blank line. The cancel entry must stay first in
  // the array to come first in the dialog.
  const answer = await DpadModal.choose<boolean>(
    context,
    [
      { value: false, label: tr('common.cancel') },
      { value: true, label: yes },
    ],
    `${title}\n\n${body}`,
  );
  // The strict comparison turns a missing answer into false too, so callers can branch on a plain
  // boolean.
  return answer === true;
}

/**
 * Folding is controlled by the caller: the card reports a tap through `onToggle` and draws
 * whatever `open` says. Closed content is not rendered at all, so state held inside the children
 * is lost on folding.
 */
export function SectionCard(p: {
  id: string;
  icon: number;
  title: string;
  sub: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  // Drives the accent border only. React's focus events bubble, so the wrapper hears its
  // descendants. On blur, `relatedTarget` is the element gaining focus: going from the header to
  // an inner button keeps this true, while leaving the card, or a null target, makes it false.
  const [inside, setInside] = useState(false);
  return (
    <div
      onFocus={() => setInside(true)}
      onBlur={(e) => setInside(e.currentTarget.contains(e.relatedTarget as Node | null))}
      data-perso-section={p.id}
      data-open={p.open ? '' : undefined}
      style={{
        borderRadius: 16,
        padding: 6,
        background: withOpacity(WHITE, 0.03),
        border: `1px solid ${inside ? withOpacity(KIT_ACCENT, 0.7) : withOpacity(WHITE, 0.08)}`,
      }}
    >
      <FocusTapCard
        onTap={p.onToggle}
        attributes={{ 'data-section-head': p.id }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px' }}
      >
        <MaterialIcon codePoint={p.icon} size={24} color={KIT_ACCENT} />
        <span style={{ flex: 1 }}>
          <span
            dir={textDirectionOf(p.title)}
            style={{ display: 'block', color: WHITE, fontWeight: 800, fontSize: 17 }}
          >
            {p.title}
          </span>
          <span dir={textDirectionOf(p.sub)} style={{ color: withOpacity(WHITE, 0.55), fontSize: 13 }}>
            {p.sub}
          </span>
        </span>
        <MaterialIcon codePoint={p.open ? 0xe5ce : 0xe5cf} size={22} color={withOpacity(WHITE, 0.6)} />
      </FocusTapCard>
      {p.open ? <div style={{ padding: '6px 10px 10px' }}>{p.children}</div> : null}
    </div>
  );
}

export const smallButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 10px',
  color: WHITE,
  fontSize: 13,
  fontWeight: 700,
  background: withOpacity(WHITE, 0.07),
};

/**
 * An inert button is still drawn and handed to FocusTapCard like the others; it is dimmed to 0.45
 * and marked `aria-disabled`. `kind` becomes a data attribute by which tests find the button.
 */
export function SmallButton(p: { label: string; icon: number; onTap: () => void; inert?: boolean; kind: string }) {
  return (
    <FocusTapCard
      onTap={() => {
        // The guard sits here because FocusTapCard receives the tap handler in both states.
        if (!p.inert) p.onTap();
      }}
      borderRadius={10}
      attributes={{ 'data-small-button': p.kind, ...(p.inert ? { 'aria-disabled': 'true' } : {}) }}
      style={{ ...smallButton, opacity: p.inert ? 0.45 : 1 }}
    >
      <MaterialIcon codePoint={p.icon} size={14} color={withOpacity(WHITE, 0.8)} />
      {p.label}
    </FocusTapCard>
  );
}
