// Channel name cores and sports display names.
import { describe, expect, it } from 'vitest';
import {
  cachedSportChannelDisplayName,
  channelNameCore,
  sportChannelDisplayName,
  sportDisplayNameMap,
} from './sports_channel_names';

// Core and display name are checked side by side because the second is built from the first. 'Euro
// Sport 1' loses "sport", leaving 'euro 1', and "euro" shares its display text with "eurosport".
// 'Sport TV' loses both words, so the core falls back to the whole lower-case name.
describe('sports channel names', () => {
  it.each([
    ['beIN Sports 1 HD', 'bein 1', 'BeIN Sport 1'],
    ['RMC Sport 2', 'rmc 2', 'RMC Sport 2'],
    ['TV 5 Monde', '5', '5'],
    ['Eurosport 2 HD', 'eurosport 2', 'Eurosport 2'],
    ['Fox Sports 1', 'fox 1', 'Fox Sports 1'],
    ['DAZN 1', 'dazn 1', 'DAZN 1'],
    ['Canal+ Sport 360', 'canal 360', 'Canal+ Sport 360'],
    ['Sky Sports Premium Football', 'sky', 'Sky Sport'],
    ['Euro Sport 1', 'euro 1', 'Eurosport 1'],
    ['NBC Sports News', 'nbc', 'NBC Sport'],
    ['ESPN 2', 'espn 2', 'ESPN 2'],
    ['foxsport', 'foxsport', 'Fox Sports'],
    ['Sport TV', 'sport tv', 'Sport tv'],
    ['arena sport 3 premium', 'arena 3', 'Arena 3'],
    ['[FR] beIN Sports 2', 'bein 2', 'BeIN Sport 2'],
    ['Bein-Sports.Max 4', 'bein 4', 'BeIN Sport 4'],
    ['', '', ''],
  ])('%j has core %j and display name %j', (name, core, display) => {
    expect(channelNameCore(name)).toBe(core);
    expect(sportChannelDisplayName(name)).toBe(display);
  });

  // Dropped words match only between word boundaries, so the "sport" inside "eurosport" stays.
  it('keeps a word that only contains a dropped word', () => {
    expect(channelNameCore('eurosport')).toBe('eurosport');
    expect(channelNameCore('supersport 5')).toBe('supersport 5');
  });

  it('computes a display name once per name and keeps it', () => {
    // The map is shared by the whole process, so this name appears in no other test.
    const name = 'Memo Sports 7';
    expect(cachedSportChannelDisplayName(name)).toBe('Memo 7');
    // Overwriting the entry shows that the next call reads the map instead of computing again.
    sportDisplayNameMap.set(name, 'stored');
    expect(cachedSportChannelDisplayName(name)).toBe('stored');
  });
});
