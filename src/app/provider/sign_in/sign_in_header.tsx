// The sign-in page's header: the glowing logo and the name, the title and subtitle, and the language chips.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { isTvOrLowRamDevice } from '../../core/device/ui_mode';
import { tr, type TrKey } from '../../core/i18n';
import { LANGUAGE_OPTIONS, LocaleService, type LanguageOption } from '../../core/i18n/locale_service';
import { FocusFrame } from '../../ui_kit/focus/focus_frame';
import { OpalLogo } from '../../ui_kit/logo';
import { flagImageUrl, KIT_ACCENT, SignInLook, WHITE } from '../../ui_kit/theme';
import { accent, white } from './sign_in_parts';

/** The languages' flags by their country (a drawn image: flag emoji need a font few televisions have). */
const FLAG_COUNTRY: Readonly<Record<string, string>> = { fr: 'fr', ar: 'sa', en: 'gb' };

/**
 * Shows the logo and name, two translated lines and the language chips. compact picks the smaller
 * of two base sizes, and textScale then multiplies the text but not the logo: the name is 26 or 32
 * times textScale, the logo 52 or 66 either way.
 */
export function Header({ compact, textScale }: { compact: boolean; textScale: number }) {
  // Television and low-memory devices keep the fixed glow from the inline style; the endless
  // animation is not started there.
  const still = isTvOrLowRamDevice();
  const logo = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = logo.current;
    // Also leaves early where elements have no animate method, as in jsdom, so the header still
    // renders in tests.
    if (!el || still || typeof el.animate !== 'function') return;
    // Turns a glow of 0 to 1 into a shadow opacity of 0.22 to 0.52; the inline style uses the
    // midpoint, 0.37.
    const shadow = (glow: number) => `0 0 22px 1px ${accent(0.22 + 0.3 * glow)}`;
    // Alternating doubles the cycle: 3 s to brighten and 3 s to dim, with no jump at the turn.
    const animation = el.animate([{ boxShadow: shadow(0) }, { boxShadow: shadow(1) }], {
      duration: 3000,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'linear',
    });
    // An endless animation does not finish by itself, so it is cancelled on unmount or when still
    // changes; the inline shadow then applies again.
    return () => animation.cancel();
  }, [still]);
  const logoSize = compact ? 52 : 66;
  // Without a registered LocaleService the chips are left out, as they would have no language to
  // read or set.
  const locales = registry.maybeFind(LocaleService);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          ref={logo}
          style={{
            width: logoSize,
            height: logoSize,
            borderRadius: 16,
            overflow: 'hidden',
            boxShadow: `0 0 22px 1px ${accent(0.22 + 0.3 * 0.5)}`,
          }}
        >
          <OpalLogo size={logoSize} />
        </div>
        <span
          style={{
            marginLeft: 14,
            fontSize: (compact ? 26 : 32) * textScale,
            fontWeight: 700,
            letterSpacing: 1.5,
            background: `linear-gradient(to right, ${KIT_ACCENT}, ${SignInLook.accentEnd})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          Zelto Opal
        </span>
      </div>
      <div style={{ height: compact ? 12 : 18 }} />
      <Line
        k="auth.hero_title"
        style={{ color: WHITE, fontWeight: 800, fontSize: (compact ? 20 : 24) * textScale, lineHeight: 1.15 }}
      />
      <div style={{ height: 8 }} />
      <Line
        k="auth.hero_sub"
        style={{ color: white(0.72), fontSize: (compact ? 14 : 15) * textScale, lineHeight: 1.35 }}
      />
      <div style={{ height: compact ? 10 : 14 }} />
      {locales ? <LanguageChips service={locales} compact={compact} textScale={textScale} /> : null}
    </div>
  );
}

/** A translated text, centred (an Arabic text carries its own direction inside the left-to-right layout). */
function Line({ k, style }: { k: TrKey; style: CSSProperties }) {
  const text = tr(k);
  // The given style is spread last, so a caller could override the centring; neither call above
  // does.
  return <div style={{ textAlign: 'center', ...style }}>{text}</div>;
}

/**
 * Being a component of its own lets it subscribe to service.code: a hook cannot be called
 * conditionally, and Header may have no service.
 */
function LanguageChips(props: { service: LocaleService; compact: boolean; textScale: number }) {
  const { service, compact, textScale } = props;
  // The marked chip follows this signal, not the press, so it changes once the service reports the
  // new code.
  const current = useSignalValue(service.code);
  return (
    <div data-testid="language-chips" style={{ display: 'flex', justifyContent: 'center' }}>
      {LANGUAGE_OPTIONS.map((option) => (
        <div key={option.code} style={{ margin: '0 5px' }}>
          <LanguageChip
            option={option}
            selected={option.code === current}
            compact={compact}
            textScale={textScale}
            onPressed={() => void service.setLanguage(option.code)}
          />
        </div>
      ))}
    </div>
  );
}

function LanguageChip(props: {
  option: LanguageOption;
  selected: boolean;
  compact: boolean;
  textScale: number;
  onPressed: () => void;
}) {
  const { option, selected, compact, textScale, onPressed } = props;
  // Maps the language to a country first, since the two codes can differ: ar gives sa, en gives
  // gb. If no image address comes back, the chip shows the name alone.
  const flag = flagImageUrl(FLAG_COUNTRY[option.code] ?? '');
  // This is the height; the width is 4/3 of it, rounded: 15 gives 20 and 13 gives 17.
  const flagSize = compact ? 13 : 15;
  return (
    <FocusFrame borderRadius={20} onPressed={onPressed} debugLabel={`connexion.langue.${option.code}`}>
      <div
        data-language={option.code}
        data-selected={selected ? '' : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: compact ? '6px 12px' : '8px 14px',
          borderRadius: 20,
          background: selected ? accent(0.22) : white(0.06),
          border: selected ? `1.6px solid ${KIT_ACCENT}` : `1px solid ${white(0.18)}`,
          transition: 'background-color 180ms, border-color 180ms',
        }}
      >
        {flag ? (
          <img
            src={flag}
            alt=""
            width={Math.round((flagSize * 4) / 3)}
            height={flagSize}
            style={{ borderRadius: 2, display: 'block' }}
          />
        ) : null}
        <span
          style={{
            marginLeft: 6,
            fontSize: (compact ? 12 : 13) * textScale,
            color: selected ? KIT_ACCENT : white(0.82),
            fontWeight: selected ? 800 : 600,
          }}
        >
          {option.nativeName}
        </span>
      </div>
    </FocusFrame>
  );
}
