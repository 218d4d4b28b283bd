// The channel record the player's guide starts from: the playing entry, and catch-up borrowed from a variant.
import { describe, expect, it, vi } from 'vitest';
import { archiveFromVariant, channelHasArchive, currentChannelRecord } from './live_guide_flow';

describe('the guide from the player', () => {
  // Pins that the flag is read by value and not by plain truthiness: numbers count when above
  // zero, so 2 gives true and -1 gives false, while the text 'yes' is refused although JavaScript
  // itself treats it as truthy.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
    ['1', true],
    ['TRUE', true],
    ['0', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('reads "tv_archive" %j as %j', (value, expected) => {
    expect(channelHasArchive({ tv_archive: value })).toBe(expected);
  });

  it('finds the playing entry by its stream id as text, a copy; else a record of the title only', () => {
    const entry = { stream_id: 42, name: 'TF1' };
    const found = currentChannelRecord([{ stream_id: '7', name: 'M6' }, entry], '42', 'ignored');
    expect(found).toEqual(entry);
    expect(found).not.toBe(entry);
    // Ids are compared as text with no numeric parsing: 42 becomes '42' and matches above, but
    // '042' is a different text, so the result holds the title and no stream_id.
    expect(currentChannelRecord([entry], '042', 'Titre')).toEqual({ name: 'Titre' });
  });

  it('borrows catch-up from the first variant of the same channel that has one', () => {
    const log = vi.fn();
    const hd = { stream_id: 11, name: 'TF1 HD', tv_archive: 1, tv_archive_duration: 7 };
    // M6 HD has an archive and stands ahead of TF1 HD, so a search that ignored the channel name
    // would borrow from stream 12 instead of 11.
    const channels = [{ stream_id: 10, name: 'TF1 FHD' }, { stream_id: 12, name: 'M6 HD', tv_archive: 1 }, hd];
    const borrowed = archiveFromVariant({ stream_id: 10, name: 'TF1 FHD' }, channels, log);
    expect(borrowed).toMatchObject({ stream_id: 10, tv_archive: 1, tv_archive_duration: 7, stream_id_archive: 11 });
    expect(log).toHaveBeenCalledWith(
      '📺 [EPG] archiveDesVariantes : « TF1 FHD » sans archive ⇒ rattrapage par « TF1 HD »',
    );
  });

  it.each([
    ['a record with its own archive', { stream_id: 1, name: 'TF1', tv_archive: '1' }],
    ['a record without name', { stream_id: 1 }],
    ['a record no variant of which has an archive', { stream_id: 1, name: 'Arte' }],
  ])('keeps %s as it is', (_label, record) => {
    const channels = [
      { stream_id: 2, name: 'TF1 HD', tv_archive: 1 },
      { stream_id: 3, name: 'Arte HD' },
    ];
    // toBe checks identity: when nothing is borrowed the caller gets its own object back, not an
    // equal copy.
    expect(archiveFromVariant(record, channels)).toBe(record);
  });
});
