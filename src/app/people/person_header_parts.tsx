// The fact chips under a person's name and the biography that folds and unfolds.
import { useState } from 'react';
import { FocusNode } from '../../platform/focus';
import { tr } from '../core/i18n';
import { ExpandableSynopsis } from '../search/expandable_text';
import { MaterialIcon } from '../ui_kit/icon';
import { flagImageUrl } from '../ui_kit/theme/icons';
import type { PersonFact } from '../metadata/people/person_facts';

const FACT_ICON = { birthday: 0xe7e9, birthplace: 0xe55f, department: 0xe8f9 } as const;
const ICON_COLOUR = 'rgba(255, 255, 255, 0.8)';

function FactLead({ fact }: { fact: PersonFact }) {
  // Once the flag image fails, the glyph stays for as long as this lead is mounted, and the image
  // is not requested again.
  const [failed, setFailed] = useState(false);
  const flag = fact.countryCode ? flagImageUrl(fact.countryCode) : null;
  if (flag && !failed) {
    return (
      <img
        data-person-flag={fact.countryCode ?? ''}
        src={flag}
        alt=""
        onError={() => setFailed(true)}
        style={{ width: 24, height: 16, borderRadius: 2.5, objectFit: 'cover', flexShrink: 0 }}
      />
    );
  }
  // Facts without a country code, without a flag address or with a failed flag show the glyph of
  // their kind; the table needs an entry for each kind.
  return <MaterialIcon codePoint={FACT_ICON[fact.kind]} size={16} color={ICON_COLOUR} />;
}

export function FactChips({ facts }: { facts: readonly PersonFact[] }) {
  return (
    <div data-person-facts="" style={{ marginTop: 14, display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 8 }}>
      {facts.map((fact) => (
        <div
          key={fact.kind}
          data-person-fact={fact.kind}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            borderRadius: 20,
            background: 'rgba(255, 255, 255, 0.05)',
            border: '1px solid rgba(255, 255, 255, 0.24)',
          }}
        >
          <FactLead fact={fact} />
          <span
            style={{
              color: '#fff',
              fontSize: 15,
              fontWeight: 500,
              maxWidth: 320,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {fact.text}
          </span>
        </div>
      ))}
    </div>
  );
}

export function BiographyBlock({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  // Created in a state initialiser so that one node lives through all redraws; a new node at each
  // render would not be the one that holds the focus.
  const [node] = useState(() => new FocusNode({ debugLabel: 'personne.biographie' }));
  // Held in state through the callback ref, so the render after mounting gives toggle a function
  // that sees the element.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const toggle = () => {
    // The updater form flips the current value, while the expanded read below in the frame
    // callback is still the value from before the press.
    setExpanded((v) => !v);
    // After the new height is laid out, the end (unfolded) or the start (folded) of the block comes into view.
    requestAnimationFrame(() => {
      if (!box) return;
      const view = box.closest('[data-person-scroll]');
      // Compared with the scrolling area of the page, less a 24 pixel margin: in a 600 pixel view
      // a 580 pixel block is tall, since 580 is more than 576. Outside such an area the block is
      // never tall.
      const tall = view ? box.offsetHeight > view.clientHeight - 24 : false;
      // The old value true means the block has just folded, so its start is shown. Unfolding shows
      // the end, unless the block is tall: then the start is shown, so the reader begins at the
      // first line.
      box.scrollIntoView({ behavior: 'smooth', block: tall || expanded ? 'start' : 'end' });
    });
  };
  return (
    <div ref={setBox} data-person-biography="" style={{ marginTop: 16, maxWidth: 900 }}>
      <div style={{ color: '#9E9E9E', fontSize: 15, fontWeight: 800, letterSpacing: 1.4 }}>{tr('zt.biographie')}</div>
      <div style={{ height: 6 }} />
      <ExpandableSynopsis synopsisText={text} synopsisFocusNode={node} expanded={expanded} onToggle={toggle} />
    </div>
  );
}
