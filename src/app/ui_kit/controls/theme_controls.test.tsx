// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { CSSProperties, ReactNode } from 'react';
import { focus, installKeyClock, ok, touch } from '../../../../testing/support/dom_kit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { RootBuildContext } from '../../core/display/root_build';
import { AppTheme, TextRoles } from '../theme';
import { CompactButton, FilledButton, OutlinedButton, PlainButton, type ThemeButtonProps } from './theme_buttons';
import { DialogSurface, ThemeText, TopBar } from './theme_surfaces';
import { ThemeTextField } from './theme_text_field';

/**
 * The shared manager the buttons and fields register with, so reading it shows the real focus.
 */
const manager = focusManager();
installKeyClock();
beforeEach(() => {
  // A key puts the highlight in keyboard mode, where focus looks show.
  fireEvent.keyDown(document.body, { key: 'Shift' });
});

/** The browser's own spelling of a style, so a theme value and a drawn one compare whatever their notation. */
function css(props: CSSProperties): CSSStyleDeclaration {
  // The element is never attached; its style object just parses and normalises. A number gets
  // `px`, so a unitless value such as a font weight must be passed as a string, or it becomes an
  // invalid length and is dropped.
  const el = document.createElement('div');
  Object.assign(
    el.style,
    Object.fromEntries(Object.entries(props).map(([k, v]) => [k, typeof v === 'number' ? `${v}px` : v])),
  );
  return el.style;
}
/**
 * A hex colour reads back in rgb form: `#ffffff` becomes `rgb(255, 255, 255)`. Comparing the raw
 * theme string would fail on spelling alone.
 */
const colour = (c: string) => css({ color: c }).color;
/**
 * Null stands for no border and is normalised through `none`, the same way as a drawn one.
 */
const border = (b: { color: string; width: number } | null) =>
  css({ border: b ? `${b.width}px solid ${b.color}` : 'none' }).border;

/**
 * The name that fills the test title, a factory for the button, and a function giving its expected
 * look, called when the test runs.
 */
type ButtonCase = [string, (p: ThemeButtonProps) => ReactNode, () => Look];
type Edge = { readonly color: string; readonly width: number } | null;
/**
 * Edges stay as theme values and are normalised at the comparison; text colours are already in the
 * browser's spelling. A null focused overlay means the overlay check is skipped.
 */
interface Look {
  readonly rest: { color: string; border: Edge; overlay: string | null };
  readonly focused: { border: Edge; overlay: string | null };
  /**
   * Partial, because each button lists just the dimensions its look fixes; the test loops over the
   * keys present.
   */
  readonly size: Partial<Record<'height' | 'minHeight' | 'minWidth' | 'borderRadius' | 'fontSize', string>>;
}

const px = (n: number) => `${n}px`;
const buttons: ButtonCase[] = [
  [
    'filled',
    (p) => <FilledButton {...p} />,
    () => {
      // Has a fixed height where the outlined and compact buttons have a minimum, and fills its
      // parent through a `100%` minimum width.
      const F = AppTheme.filledButton;
      return {
        rest: { color: colour(F.color), border: null, overlay: null },
        focused: { border: F.focusedBorder, overlay: null },
        size: { height: px(F.height), borderRadius: px(F.radius), fontSize: px(F.fontSize), minWidth: '100%' },
      };
    },
  ],
  [
    'outlined',
    (p) => <OutlinedButton {...p} />,
    () => {
      // The one case with a border at rest, so focus replaces an edge here instead of adding one.
      const O = AppTheme.outlinedButton;
      return {
        rest: { color: colour(O.color), border: O.border, overlay: null },
        focused: { border: O.focusedBorder, overlay: O.focusedOverlay },
        size: { minHeight: px(O.minHeight), minWidth: px(O.minWidth), borderRadius: px(O.radius) },
      };
    },
  ],
  [
    'plain',
    (p) => <PlainButton {...p} />,
    () => {
      // Takes its text colour from the colour scheme and its font size from a text role, not from
      // its own button look.
      const P = AppTheme.plainButton;
      return {
        rest: { color: colour(AppTheme.colorScheme.primary), border: null, overlay: null },
        focused: { border: P.focusedBorder, overlay: P.focusedOverlay },
        size: { fontSize: px(TextRoles.labelLarge.fontSize) },
      };
    },
  ],
  [
    'compact',
    (p) => <CompactButton {...p} />,
    () => {
      // Minimum sizes let the button grow with its label, so the style is compared and not a
      // measured box.
      const C = AppTheme.compactButton;
      return {
        rest: { color: colour(C.color), border: null, overlay: null },
        focused: { border: C.focusedBorder, overlay: C.focusedOverlay },
        size: {
          minHeight: px(C.minHeight),
          minWidth: px(C.minWidth),
          borderRadius: px(C.radius),
          fontSize: px(C.fontSize),
        },
      };
    },
  ],
];

/** The border width plus the padding beside it: constant, so a focus ring never moves the label. */
const inner = (el: HTMLElement) => parseFloat(el.style.paddingLeft) + (parseFloat(el.style.borderWidth) || 0);

describe('the theme’s buttons', () => {
  it.each(buttons)('a %s button is drawn from the theme’s look at rest and when focused', (_kind, make, lookOf) => {
    const look = lookOf();
    // Passed in from outside so the test can move the focus to this button directly.
    const node = new FocusNode();
    const view = render(<>{make({ label: 'Continuer', focusNode: node, onPressed: () => {} })}</>);
    const el = view.getByRole('button');
    expect(el.style.color).toBe(look.rest.color);
    expect(el.style.border).toBe(border(look.rest.border));
    // Holds for all four cases at rest: an overlay may appear as a background image only with
    // focus.
    expect(el.style.backgroundImage).toBe('none');
    for (const [key, value] of Object.entries(look.size)) expect(el.style[key as keyof Look['size']]).toBe(value);
    // Taken before the focus. With 16 px of padding and no border the sum is 16; a 2 px ring must
    // then leave 14 px of padding. A missing border width parses to NaN and counts as 0.
    const before = inner(el);

    focus(node);
    expect(el.style.border).toBe(border(look.focused.border));
    // Contained rather than equal, since the colour is one part of the background image's text.
    if (look.focused.overlay) expect(el.style.backgroundImage).toContain(colour(look.focused.overlay));
    expect(inner(el)).toBeCloseTo(before, 6);

    // A finger hides the focus look; the node keeps the focus.
    touch();
    // The resting edge must return although no blur took place: the look depends on the input mode
    // as well as on the focus.
    expect(el.style.border).toBe(border(look.rest.border));
  });

  it('the filled button is the theme’s accent with black text', () => {
    const view = render(<FilledButton label="Se connecter" onPressed={() => {}} />);
    const el = view.getByRole('button');
    expect(el.style.backgroundColor).toBe(colour(AppTheme.filledButton.background));
    // Style properties read back as strings, hence the conversion of the numeric weight.
    expect(el.style.fontWeight).toBe(String(AppTheme.filledButton.fontWeight));
  });

  it('grows its text with the page’s text scale', () => {
    // The scale reaches the button through context, not through a prop, so the provider has to
    // wrap it.
    const view = render(
      <RootBuildContext.Provider value={{ tick: 0, locale: 'fr', language: 'fr', textScale: 1.15 }}>
        <CompactButton label="Plus" onPressed={() => {}} />
      </RootBuildContext.Provider>,
    );
    // With a scale of 1.15, a 20 px size must read 23 px. The comparison is approximate because
    // the product is a floating-point number.
    expect(parseFloat(view.getByRole('button').style.fontSize)).toBeCloseTo(AppTheme.compactButton.fontSize * 1.15, 6);
  });

  it('presses once on OK key-down and on a tap; a disabled one takes no focus', () => {
    const pressed = vi.fn();
    const node = new FocusNode();
    const view = render(<OutlinedButton label="OK" focusNode={node} onPressed={pressed} />);
    focus(node);
    // The key-down gives the first press; the repeat and the release add none, and the tap below
    // makes two.
    ok();
    ok('repeat');
    ok('up');
    act(() => void fireEvent.click(view.getByRole('button')));
    expect(pressed).toHaveBeenCalledTimes(2);
    // Queries from `render` search the whole body, so a first button left in place would make the
    // later `getByRole` find two and throw.
    cleanup();

    // A disabled one is passed over: it takes no focus, so OK goes on to whatever holds it.
    const off = new FocusNode();
    // Leaving out `onPressed` is what disables a button: it then refuses the focus request that
    // follows.
    const disabled = render(<PlainButton label="Plus tard" focusNode={off} />);
    focus(off);
    expect(manager.primaryFocus).not.toBe(off);
    // The button is a div, which has no native disabled state, so the attribute carries it.
    expect(disabled.getByRole('button').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the theme’s text field', () => {
  it('is filled without a border at rest, bordered in the accent when focused, its label floating once filled', () => {
    const T = AppTheme.textField;
    const node = new FocusNode();
    // A plain variable, not state: a change updates it without redrawing, and the field shows it
    // after the explicit rerender.
    let value = '';
    // A function, so each call builds an element with the current value.
    const field = () => (
      <ThemeTextField label="Nom" hint="votre nom" value={value} focusNode={node} onChanged={(v) => (value = v)} />
    );
    const view = render(field());
    const box = view.container.querySelector<HTMLElement>('[data-text-field]');
    const label = view.getByText('Nom');
    expect(box?.style.background).toBe(colour(T.fill));
    expect(box?.style.borderRadius).toBe(px(T.radius));
    expect(box?.style.border).toBe(border(null));
    expect(label.style.color).toBe(colour(T.labelColor));
    // Kept as the reference: the label counts as floating when its font size differs from this
    // one.
    const resting = label.style.fontSize;

    focus(node);
    expect(box?.style.border).toBe(border(T.focusedBorder));
    expect(label.style.fontSize).not.toBe(resting);
    // Checked while focused and still empty, when the label has moved out of the hint's way.
    expect(view.getByRole('textbox').getAttribute('placeholder')).toBe('votre nom');

    // Moves the focus off the field while it is empty, so the label must come back to its resting
    // size.
    act(() => void manager.setPrimaryFocus(manager.rootScope));
    expect(label.style.fontSize).toBe(resting);
    act(() => void fireEvent.change(view.getByRole('textbox'), { target: { value: 'Amal' } }));
    // Hands the typed text back as the `value` prop, as a real caller would.
    view.rerender(field());
    expect(value).toBe('Amal');
    // The focus is still elsewhere, so the text alone keeps the label floating.
    expect(label.style.fontSize).not.toBe(resting);
  });
});

describe('the theme’s surfaces', () => {
  it('draws a dialog panel on the theme’s dialog background and corner, unless the dialog says otherwise', () => {
    const view = render(
      <>
        <DialogSurface data-testid="plain">a</DialogSurface>
        <DialogSurface data-testid="own" background="#16161C" radius={14} elevation={0}>
          b
        </DialogSurface>
      </>,
    );
    const plain = view.getByTestId('plain');
    expect(plain.style.background).toBe(colour(AppTheme.dialog.background));
    expect(plain.style.borderRadius).toBe(px(AppTheme.dialog.radius));
    // The default panel has a shadow; the second one turns it off with an elevation of 0, which
    // shows that zero is honoured and not replaced by the default.
    expect(plain.style.boxShadow).not.toBe('none');
    const own = view.getByTestId('own');
    expect(own.style.borderRadius).toBe('14px');
    expect(own.style.boxShadow).toBe('none');
  });

  it('draws the top bar flat on the scaffold with its title centred in the accent', () => {
    const view = render(<TopBar title="Films" />);
    const bar = view.container.querySelector<HTMLElement>('[data-top-bar]');
    expect(bar?.style.background).toBe(colour(AppTheme.topBar.background));
    // Flat means an explicit `none`, not merely an unset shadow, which would read as an empty
    // string.
    expect(bar?.style.boxShadow).toBe('none');
    const title = view.getByText('Films');
    expect(title.style.color).toBe(colour(AppTheme.topBar.title.color));
    expect(title.style.textAlign).toBe(AppTheme.topBar.title.textAlign);
    expect(title.style.fontSize).toBe(px(AppTheme.topBar.title.fontSize));
  });

  // One test for each key of `TextRoles`, so a role added there is covered without editing this
  // list. The cast is needed because `Object.keys` is typed as plain strings.
  it.each(Object.keys(TextRoles) as (keyof typeof TextRoles)[])('writes a %s text in its role', (role) => {
    const view = render(<ThemeText role={role} text="Bonjour" />);
    const el = view.getByText('Bonjour');
    expect(el.style.fontSize).toBe(px(TextRoles[role].fontSize));
    expect(el.style.fontWeight).toBe(String(TextRoles[role].fontWeight));
    expect(el.style.color).toBe(colour(TextRoles[role].color));
  });
});
