// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../platform/registry';
import { DeviceCapabilitiesService } from '../../core/device/device_capabilities';
import { setUiLanguage } from '../../core/i18n';
import {
  affichageStatiqueSousDeuxGo,
  needsShaping,
  resetStaticDisplayForTests,
  shapedTextCacheSize,
  ShapedTextCache,
  ShapedTitleText,
  titleText,
  type ShapedKey,
} from './shaped_title';

describe('which titles need shaping', () => {
  // Plain rows stay below 0x530 or inside 0x2000–0x20CF: ’ is U+2019, … is U+2026, € is U+20AC. Ⅻ
  // is U+216B, past that block, so it counts as shaped although it looks Latin. The empty string
  // never enters the loop, hence false.
  it.each([
    ['Le Fabuleux Destin d’Amélie Poulain', false],
    ['Crème brûlée à l’œuf', false],
    ['Ελληνικά και Кириллица', false],
    ['Suite…', false],
    ['Prix 10 €', false],
    ['', false],
    ['الرسالة', true],
    ['Film ا', true],
    ['Soirée 🎬', true],
    ['שלום', true],
    ['東京', true],
    ['Ⅻ chapitre', true],
  ])('%s → %s', (text, shaped) => {
    expect(needsShaping(text)).toBe(shaped);
  });
});

/**
 * Overrides are spread last, so they win over the defaults; a given `style` replaces the default
 * one whole and is not merged with it.
 */
const key = (text: string, over: Partial<ShapedKey> = {}): ShapedKey => ({
  text,
  style: { fontSize: 14 },
  bold: false,
  textScale: 1,
  direction: 'rtl',
  locale: 'fr',
  maxLines: 1,
  align: 'start',
  ...over,
});

describe('shaped layout cache', () => {
  it('keeps at most its capacity, forgetting the least recently used first', () => {
    const log: string[] = [];
    const cache = new ShapedTextCache(
      () => 32,
      (l) => log.push(l),
    );
    // 33 distinct titles against a capacity of 32: the last insertion pushes out title 0, the
    // oldest.
    for (let i = 0; i < 33; i++) cache.layoutFor(key(`عنوان ${i}`));
    expect(cache.size).toBe(32);
    expect(cache.has(key('عنوان 0'))).toBe(false);
    // `has` only looks and does not refresh the entry, so title 1 stays the oldest and is the next
    // to go.
    expect(cache.has(key('عنوان 1'))).toBe(true);
    // The line is logged after eviction, which is why it reports 32 kept for 33 created.
    expect(log.at(-1)).toBe(
      '🧪 texteNonLatinMisEnFormeUneFois (titreOriginalMisEnFormeUneFois) : mis en forme (créations=33, gardés=32/32)',
    );
    // Shown again, the first one is prepared anew and logged; a found one is not.
    cache.layoutFor(key('عنوان 0'));
    expect(cache.created).toBe(34);
    expect(cache.has(key('عنوان 1'))).toBe(false);
    const before = log.length;
    // Title 5 is still held. A hit returns the very same frozen object, so `toBe` compares
    // identity, and it returns before the logging step.
    const again = cache.layoutFor(key('عنوان 5'));
    expect(cache.layoutFor(key('عنوان 5'))).toBe(again);
    expect(log.length).toBe(before);
  });

  it('a title used again becomes the most recent and survives the next eviction', () => {
    const cache = new ShapedTextCache(
      () => 2,
      () => {},
    );
    cache.layoutFor(key('أ'));
    cache.layoutFor(key('ب'));
    // A hit deletes and reinserts the entry, moving it to the end of the map: the order becomes ب,
    // أ, and adding ت then drops ب.
    cache.layoutFor(key('أ'));
    cache.layoutFor(key('ت'));
    expect([cache.has(key('أ')), cache.has(key('ب')), cache.has(key('ت'))]).toEqual([true, false, true]);
  });

  // Each row changes one field of the default key; a field left out of the key text would give a
  // size of 1 and let a title reuse a wrong layout.
  it.each<[string, Partial<ShapedKey>]>([
    ['another style size', { style: { fontSize: 18 } }],
    ['another number of lines', { maxLines: 2 }],
    ['another alignment', { align: 'center' }],
    ['another locale', { locale: 'ar' }],
    ['another text scale', { textScale: 1.3 }],
    ['bold text asked by the platform', { bold: true }],
  ])('the same title with %s is another entry', (_case, over) => {
    const cache = new ShapedTextCache(
      () => 96,
      () => {},
    );
    cache.layoutFor(key('الرسالة'));
    cache.layoutFor(key('الرسالة', over));
    expect(cache.size).toBe(2);
  });

  it('the style’s key order does not make another entry', () => {
    const cache = new ShapedTextCache(
      () => 96,
      () => {},
    );
    // Style entries are sorted by name before being serialised, so both calls give color then
    // fontSize.
    cache.layoutFor(key('الرسالة', { style: { fontSize: 14, color: '#fff' } }));
    cache.layoutFor(key('الرسالة', { style: { color: '#fff', fontSize: 14 } }));
    expect(cache.size).toBe(1);
  });
});

describe('static display below 2 GB', () => {
  // The decision lives in a module variable and the device in a shared registry; without both
  // resets, one row's answer would carry over to the next.
  beforeEach(() => {
    registry.reset();
    resetStaticDisplayForTests();
  });
  afterEach(() => {
    registry.reset();
    resetStaticDisplayForTests();
  });

  // The small cache applies from 1 to 1599. A reading of 0 counts as unknown memory and gets the
  // full 96 entries.
  it.each([
    [0, false, 96],
    [1, true, 32],
    [1599, true, 32],
    [1600, false, 96],
    [8192, false, 96],
  ])('a device reporting %s MB: %s, a cache of %s', (ramMb, value, size) => {
    const device = new DeviceCapabilitiesService();
    device.ramMb = ramMb;
    registry.put(device, { permanent: true });
    const log: string[] = [];
    expect(affichageStatiqueSousDeuxGo((l) => log.push(l))).toBe(value);
    expect(log).toEqual([`🖼️ [AFFICHAGE] affichageStatiqueSousDeuxGo ramMo=${ramMb} seuil=1600 statique=${value}`]);
    // The decision is already kept from the call above, so this reads it without logging again.
    expect(shapedTextCacheSize()).toBe(size);
  });

  it('without the device facts it answers false and asks again later; once decided it keeps its answer', () => {
    const log: string[] = [];
    // With no device registered, the function returns before storing or logging anything, which
    // leaves the question open for the next call.
    expect(affichageStatiqueSousDeuxGo((l) => log.push(l))).toBe(false);
    expect(log).toEqual([]);
    const device = new DeviceCapabilitiesService();
    device.ramMb = 1024;
    registry.put(device, { permanent: true });
    expect(affichageStatiqueSousDeuxGo((l) => log.push(l))).toBe(true);
    // 4096 alone would give false; the answer stays true because the stored decision is returned
    // before the device is read.
    device.ramMb = 4096;
    expect(affichageStatiqueSousDeuxGo((l) => log.push(l))).toBe(true);
    expect(log).toHaveLength(1);
  });
});

describe('title views', () => {
  beforeEach(() => setUiLanguage('fr'));
  afterEach(cleanup);

  it('a Latin title is plain text, one line with an ellipsis', () => {
    const { container } = render(<>{titleText('Le Comte de Monte-Cristo', 1, { fontSize: 16 })}</>);
    const span = container.querySelector<HTMLElement>('[data-plain-title]');
    expect(span?.textContent).toBe('Le Comte de Monte-Cristo');
    expect(span?.style).toMatchObject({ whiteSpace: 'nowrap', textOverflow: 'ellipsis', fontSize: '16px' });
    expect(container.querySelector('[data-shaped-title]')).toBeNull();
  });

  it('an Arabic title goes through the cache and carries its own direction', () => {
    // A private cache keeps the `created` count independent of titles prepared through the shared
    // one.
    const cache = new ShapedTextCache(
      () => 96,
      () => {},
    );
    const { container } = render(
      <ShapedTitleText text="الرسالة" maxLines={2} style={{ fontSize: 16 }} cache={cache} />,
    );
    const span = container.querySelector<HTMLElement>('[data-shaped-title]');
    // The direction comes from the text but the language from the interface, so an Arabic title is
    // `rtl` with `lang` still `fr`.
    expect(span?.getAttribute('dir')).toBe('rtl');
    expect(span?.getAttribute('lang')).toBe('fr');
    expect(span?.style.webkitLineClamp).toBe('2');
    // The style is a new object with equal content. Keys compare content, so this second mount
    // finds the first layout.
    render(<ShapedTitleText text="الرسالة" maxLines={2} style={{ fontSize: 16 }} cache={cache} />);
    expect(cache.created).toBe(1);
    // `titleText` passes no cache, so this emoji title uses the shared one.
    expect(render(<>{titleText('Soirée 🎬', 1)}</>).container.querySelector('[data-shaped-title]')).not.toBeNull();
  });
});
