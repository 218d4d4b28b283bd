/*
 * Checks entity decoding on single texts, then on lists whose items are changed in place. Most
 * text cases concern input that must come back exactly as written, since an unreadable entity is
 * kept and not dropped.
 */
import { describe, expect, it } from 'vitest';
import { NAMED_ENTITIES, decodeEntities, decodeEntitiesInNames } from './entities';

describe('entity decoding of provider names', () => {
  // The limits are exact: 1114112 is 0x10FFFF + 1, so it stays as text, while 0x10FFFF itself
  // decodes. "&constructor;" does match the entity pattern and is kept because the table has no
  // prototype to find it in; "&__proto__;" fails the pattern at its underscores.
  it.each([
    ['named, ampersand, decimal and hex', 'Caf&eacute; &amp; Th&#39;&#x2F;&#X2f;', "Café & Th'//"],
    ['capitals are another name', 'CAF&Eacute;', 'CAF&Eacute;'],
    ['unlisted name', 'a&nbspx;b &foo; &lt;b&gt;', 'a&nbspx;b &foo; <b>'],
    ['nbsp is an ordinary space', 'Canal&nbsp;+', 'Canal +'],
    ['typographic ones', '&laquo;&ldquo;x&rdquo;&hellip;&ndash;&trade;', '&laquo;\u201Cx\u201D\u2026\u2013\u2122'],
    ['decimal with letters is unreadable', '&#12a; &#x;', '&#12a; &#x;'],
    ['beyond the last code point', '&#1114112; &#x110000;', '&#1114112; &#x110000;'],
    ['last code point and zero', '&#x10FFFF;&#0;', '\u{10FFFF}\u0000'],
    ['a lone surrogate cannot be made', '&#xD800;', '&#xD800;'],
    ['huge number', `&#${'9'.repeat(40)};`, `&#${'9'.repeat(40)};`],
    ['no semicolon', 'Tom &amp Jerry', 'Tom &amp Jerry'],
    ['object machinery is no entity', '&constructor; &__proto__; &toString;', '&constructor; &__proto__; &toString;'],
    ['markup stays text', '<script>alert(1)</script>&lt;img&gt;', '<script>alert(1)</script><img>'],
  ])('%s', (_label, input, output) => {
    expect(decodeEntities(input)).toBe(output);
  });

  it('knows the 38 named entities', () => {
    expect(NAMED_ENTITIES).toHaveLength(38);
  });

  it('touches only "name", "title" and "o_name" of map items, in place', () => {
    const items: unknown[] = [
      { name: 'A &amp; B', title: 'T&eacute;', o_name: '&quot;x&quot;', plot: 'P &amp; Q', stream_id: 4 },
      { name: 'plain', title: 7 },
      'a text item &amp;',
      null,
      ['&amp;'],
    ];
    // Non-map items, a numeric title and the untouched "plot" sit in one list to show that they
    // are passed over without an error.
    const out = decodeEntitiesInNames(items);
    expect(out).toBe(items);
    expect(items).toEqual([
      { name: 'A & B', title: 'Té', o_name: '"x"', plot: 'P &amp; Q', stream_id: 4 },
      { name: 'plain', title: 7 },
      'a text item &amp;',
      null,
      ['&amp;'],
    ]);
  });
});
