/*
 * Checks the status maps and the report that is written from the settings. The maps are tested
 * with small plain objects in place of the services. The report test goes the whole way: it fills
 * a real box, registers the services, exports through the settings action and reads the file back
 * from disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openBox } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { signal } from '../../platform/observable';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { writeReport } from '../core/boot/startup';
import { DiagnosticsLog } from '../core/diagnostics/diagnostics';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { epgStatusMap, favoriteListsStatus, wireDiagnosticsSections } from './diagnostics_status';
import { exportReportFromSettings } from './diagnostics_views';

const rigs = boxStoreRigEachTest();

describe('the guide status', () => {
  it.each([
    [
      'before its boxes are open',
      false,
      { total_programs: 0, channels_with_epg: 0, last_download_ms: 0, cache_hours_remaining: 0, state: 'idle' },
    ],
    [
      'once a guide was adopted',
      true,
      { total_programs: 4200, channels_with_epg: 0, last_download_ms: 1_000, cache_hours_remaining: 5, state: 'ready' },
    ],
  ])('reads %s', (_case, open, expected) => {
    // The hours are 5 in both cases, so the 0 expected while the boxes are closed can only come
    // from the check on boxesOpen.
    const epg = {
      boxesOpen: open,
      totalProgrammes: signal(open ? 4200 : 0),
      loadState: signal(open ? 'ready' : 'idle'),
      lastDownload: open ? 1_000 : null,
      hoursToNextRefresh: () => 5,
    };
    expect(epgStatusMap(epg)).toEqual(expected);
  });
});

describe('the diagnostics report written from the settings', () => {
  it('writes the report file with the services section and no credential in it', async () => {
    const rig = await rigs.start();
    // The box is filled before the service is created. It holds the migration mark, a list with
    // two streams, a list without a streamIds field and a value that is not a list.
    await (
      await openBox('favorites_lists_v3')
    ).putAll([
      ['__migration_v3_done', true],
      ['vod__a', { id: 'a', streamIds: ['1', '2'] }],
      ['live__b', { id: 'b' }],
      ['damaged', 'not a list'],
    ]);
    const lists = registry.put(new FavoritesListsService({ log: () => {} }), { permanent: true });
    // The report counts the lists of each kind through the service, so its start has to finish
    // before the export.
    await lists.whenStarted();
    const log = registry.put(new DiagnosticsLog({ writer: writeReport }), { permanent: true });
    // No guide service is registered here, so the EPG builder returns null and the report must say
    // that the guide is unavailable.
    wireDiagnosticsSections(log);
    log.facts.set('Appareil', 'PC');
    // The same user name and password appear in three shapes: in the path of a full address, as
    // query parameters, and in a bare path without a host.
    log.diagLog('lecture', 'échec http://line.test:8080/live/bob/s3cr3t/12.ts');
    log.diagLog('api', 'refus get.php?username=bob&password=s3cr3t&action=x');
    log.diagLog('api', 'réponse /movie/bob/s3cr3t/55.mkv');

    await exportReportFromSettings();

    const folder = rig.ctx.dataDir.folder('external');
    const [name] = readdirSync(folder).filter((n) => n.startsWith('zelto-diagnostic-'));
    // The report code shown in the journal window is also part of the file name, so the two can be
    // matched.
    expect(name).toBe(`zelto-diagnostic-${log.diagnosticReportCode()}.txt`);
    const text = readFileSync(join(folder, name!), 'utf8');
    expect(text.split('\n')[0]).toBe('=== ZELTO — RAPPORT DE DIAGNOSTIC ===');
    expect(text).toContain('EPG            : indisponible');
    expect(text).toContain('Listes favoris : lists=2 · streams=2 · vod_lists=1 · live_lists=1 · series_lists=0');
    expect(text).toContain('Appareil       : PC');
    expect(text).not.toMatch(/s3cr3t|bob/);
  });

  it('counts the lists of the box and their streams, the migration mark and damaged values aside', () => {
    // The mark carries a streamIds field on purpose: it has the shape of a list and must be
    // skipped by its key. An array and a null are refused by shape, and an empty map still counts
    // as a list with no streams.
    const values = new Map<string, unknown>([
      ['__migration_v3_done', { streamIds: ['x'] }],
      ['a', { streamIds: ['1', '2', '3'] }],
      ['b', {}],
      ['c', ['not', 'a', 'map']],
      ['d', null],
    ]);
    const status = favoriteListsStatus({
      box: { keys: [...values.keys()], get: (k) => values.get(String(k)) },
      // The counts by kind come from this function and not from the box, so 2 passes through
      // unchanged.
      favoriteListCountOfKind: (kind) => (kind === 'vod' ? 2 : 0),
    });
    expect(status).toEqual({ lists: 2, streams: 3, vod_lists: 2, live_lists: 0, series_lists: 0 });
  });
});
