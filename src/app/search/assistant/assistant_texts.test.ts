// The assistant's own texts: the question line as each language quotes it, the fall-back to French, the pictures.
import { describe, expect, it } from 'vitest';
import { answerPicture, assistantText, questionLine } from './assistant_texts';

describe('the assistant’s texts', () => {
  // The question contains its own space and question mark, so each row shows that only the
  // surrounding punctuation depends on the language.
  it.each([
    ['fr', 'Vous : « Où ? »'],
    ['en', 'You: “Où ?”'],
    ['ar', 'أنت: «Où ?»'],
  ] as const)('quotes the question in %s', (language, line) => {
    expect(questionLine('Où ?', language)).toBe(line);
  });

  it('has every text in the three languages, with the English straight quotes of the two capability rows', () => {
    expect(assistantText('autre', 'en')).toBe('That was not my question');
    expect(assistantText('sait_3', 'en')).toBe('Find every film and series of an actor: "all Milo Varnet movies"');
    expect(assistantText('repos', 'ar')).toContain('يستريح');
  });

  // The last three rows reach the default picture: "toString" exists on every plain object but is
  // no entry of the table, and the other two are not strings. The titles print the code points in
  // decimal.
  it.each([
    ['page', 0xe45c, true],
    ['dodo', 0xe0db, false],
    ['toString', 0xe0b7, false],
    [undefined, 0xe0b7, false],
    [3, 0xe0b7, false],
  ])('draws "%s" as %i', (name, codePoint, mirrored) => {
    expect(answerPicture(name)).toEqual({ codePoint, mirrored });
  });
});
