// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../../../core/i18n';
import { BroadcastChannelChip, chooseMatchChannel } from './broadcast_channel_chip';

describe('BroadcastChannelChip', () => {
  // The expected tooltips are in French, so the language is set before the first render.
  beforeAll(() => setUiLanguage('fr'));
  // Unmounts each row's chip; otherwise the next lookup by test id would find several.
  afterEach(cleanup);

  it.each([
    [
      'a tagged channel with a logo',
      { name: '[FR] beIN Sports 1 HD', stream_icon: 'http://127.0.0.1:9/b.png' },
      'BeIN Sport 1',
      'Langue de diffusion · Chaîne disponible dans votre bouquet',
    ],
    ['a channel without logo nor tag', { name: 'RMC Sport 2' }, 'RMC Sport 2', 'Chaîne disponible dans votre bouquet'],
    ['a channel without name', { stream_id: 4 }, '', 'Chaîne disponible dans votre bouquet'],
  ])('shows %s', (_label, channel, display, tooltip) => {
    const view = render(<BroadcastChannelChip channel={channel} />);
    const chip = view.getByTestId('broadcast-channel-chip');
    expect(chip.textContent).toContain(display);
    // Compared whole: the leading language part appears only for the name with a "[FR]" tag.
    expect(chip.getAttribute('title')).toBe(tooltip);
    // No logo leaves no box for one.
    expect(chip.querySelectorAll('img, canvas, div').length > 0).toBe('stream_icon' in channel);
  });
});

describe('match channel chooser row', () => {
  // With two records, 2 is just past the end and -1 just before the start; neither may call back.
  it('hands back the record at the chosen index only', () => {
    const chosen = vi.fn();
    const list = [{ stream_id: 1 }, { stream_id: 2 }];
    chooseMatchChannel(list, 1, chosen);
    chooseMatchChannel(list, 2, chosen);
    chooseMatchChannel(list, -1, chosen);
    // Comparing the whole call list checks both the record passed and that there was exactly one
    // call.
    expect(chosen.mock.calls).toEqual([[{ stream_id: 2 }]]);
  });
});
