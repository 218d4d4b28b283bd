// The one refusal state behind every seam that asks for it: the sign-in's ban dialog says the end as the notices do,
// and the play entry, the live session and the catch-up player read the same state.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setUiLanguage } from '../core/i18n';
import { catchupBanFromSeams } from '../guide/catchup_player/catchup_player_controller';
import { banSeams, setBanSeams } from '../playback/entry/upcoming_services';
import { GenreBan } from '../provider/ban_details';
import { banDialogText, setSignInBanSeams } from '../provider/sign_in_upcoming_services';
import { refusalNotices, wireRefusalSeams } from './refusal_wiring';

beforeAll(() => {
  setUiLanguage('fr');
  wireRefusalSeams();
});
afterAll(() => {
  setUiLanguage(null);
  setBanSeams(null);
  setSignInBanSeams(null);
});

it("gives the sign-in's ban dialog the end's spoken form", () => {
  const end = new Date(2099, 4, 6, 7, 5);
  const text = banDialogText({ kind: GenreBan.provisoire, endsAt: end.getTime(), lengthHours: 3 });
  expect(text).toContain('banni pour 3 heures');
  expect(text).toContain('le 06/05/2099 à 07:05');
});

it('lets the play entry and the catch-up player read the one state', () => {
  const notices = refusalNotices();
  expect(banSeams().banKnown).toBe(notices.holder.banKnown);
  expect(catchupBanFromSeams().active).toBe(notices.holder.banKnown);
  expect(catchupBanFromSeams().storedNotice()).toBeNull();
});
