/*
 * Opens the file and box write streams from the page's side of an in-process rig and checks how
 * the host answers the opening. A table pairs malformed openings with the code their refusal must
 * carry, and one test runs over each row, expecting no byte to be sent. The last test follows
 * well-formed openings through to their close. Each test builds its own rig, which is closed after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BoxCodes, boxesChannel } from '../protocol/boxes';
import { FILES_WRITE_STREAM, FileErrorCodes } from '../protocol/files';
import { inProcessRig, type InProcessRig } from '../../testing/support/rig';

const BOX_WRITE_TURN = boxesChannel.byteStreamNames.writeTurn;
/**
 * A valid opening; many rows below spread it and spoil one field, so the refusal can come from
 * that field alone. The row with `{}` lacks the id too, yet expects `pathRefused`: the path's
 * refusal wins over the missing id's.
 */
const good = { folder: 'documents', path: 'notes.bin', id: 'w1' };

// Each opening as a page might send it, and the code its refusal carries.
const malformed: [string, unknown, string][] = [
  [FILES_WRITE_STREAM, null, FileErrorCodes.badArgument],
  [FILES_WRITE_STREAM, 7, FileErrorCodes.badArgument],
  [FILES_WRITE_STREAM, 'documents/notes.bin', FileErrorCodes.badArgument],
  [FILES_WRITE_STREAM, [good], FileErrorCodes.badArgument],
  [FILES_WRITE_STREAM, {}, FileErrorCodes.pathRefused],
  [FILES_WRITE_STREAM, { folder: 'documents', path: 'notes.bin' }, FileErrorCodes.badArgument],
  [FILES_WRITE_STREAM, { ...good, folder: 'elsewhere' }, FileErrorCodes.pathRefused],
  [FILES_WRITE_STREAM, { ...good, path: ['notes.bin'] }, FileErrorCodes.pathRefused],
  [FILES_WRITE_STREAM, { ...good, id: '' }, FileErrorCodes.badArgument],
  [FILES_WRITE_STREAM, { ...good, id: 'w'.repeat(65) }, FileErrorCodes.badArgument],
  [FILES_WRITE_STREAM, { ...good, append: 'yes' }, FileErrorCodes.badArgument],
  [FILES_WRITE_STREAM, { ...good, mode: 0o777 }, FileErrorCodes.badArgument],
  [BOX_WRITE_TURN, null, BoxCodes.badRequest],
  [BOX_WRITE_TURN, [], BoxCodes.badRequest],
  [BOX_WRITE_TURN, {}, BoxCodes.nameInvalid],
  [BOX_WRITE_TURN, { dir: null, name: 5 }, BoxCodes.nameInvalid],
  [BOX_WRITE_TURN, { dir: null, name: '../prefs' }, BoxCodes.nameInvalid],
  [BOX_WRITE_TURN, { dir: '/etc', name: 'prefs' }, BoxCodes.nameInvalid],
  [BOX_WRITE_TURN, { dir: null, name: 'prefs', ops: 'x' }, BoxCodes.badRequest],
];

describe('the write streams', () => {
  let rig: InProcessRig | null = null;
  afterEach(() => {
    // Optional because a test may fail before its rig exists.
    rig?.close();
    rig = null;
  });

  it.each(malformed)('%s refuses the opening %j before asking for a byte', async (wire, args, code) => {
    rig = inProcessRig();
    const writer = rig.page.openWriteStream(wire, args);
    // A refused opening grants no credit: the first chunk never goes out and fails with the refusal.
    await expect(writer.write(new Uint8Array(16))).rejects.toMatchObject({ code });
    // The refusal must reach both promises, since a caller may await only the result.
    await expect(writer.result).rejects.toMatchObject({ code });
    expect(writer.sentBytes).toBe(0);
  });

  it('take a well-formed opening and its bytes', async () => {
    rig = inProcessRig();
    const file = rig.page.openWriteStream(FILES_WRITE_STREAM, good);
    await file.write(new Uint8Array(16));
    await file.close();
    expect(file.sentBytes).toBe(16);
    // The box is initialised and opened through ordinary calls before a turn is streamed to it.
    await rig.page.invoke(boxesChannel.name, 'init', { dir: null });
    await rig.page.invoke(boxesChannel.name, 'open', { dir: null, name: 'prefs', lazy: false });
    const turn = rig.page.openWriteStream(BOX_WRITE_TURN, { dir: null, name: 'prefs' });
    // Closing without a single frame is a valid, empty turn: it commits and counts no deleted
    // entries.
    await expect(turn.close()).resolves.toEqual({ deleted: 0 });
  });
});
