// The programme guide opened from the live player: the now-and-next sheet, the channel panel and the full grid.
import { useState } from 'react';
import { FocusNode, type KeyEventResult } from '../../../../../platform/focus';
import { FocusScope } from '../../../../../platform/focus_react';
import type { KeyEvent } from '../../../../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../../../../platform/navigator';
import { registry } from '../../../../../platform/registry';
import { tr } from '../../../../core/i18n/translate';
import { ChannelEpgPanel } from '../../../../guide/screen/channel_epg_panel';
import { GuideScreen } from '../../../../guide/screen/guide_screen';
import type { GuideChannel } from '../../../../guide/screen/programme_status';
import type { EpgProgramme } from '../../../../guide/store/epg_programme';
import { EpgService } from '../../../../guide/store/epg_service';
import type { ProviderRecord } from '../../../../playback/engines/play_item';
import { isLeftKey, isRightKey } from '../../../../ui_kit/input/key_checks';
import {
  channelSourceTag,
  channelVariantKey,
  channelVariantKeyWithSource,
  idText,
} from '../../../../playback/kit/channel_variants';
import type { OsdTheme } from '../../../../playback/kit/osd_theme';
import { GuideGridButton, LiveEpgPanel } from '../windows/live_epg_panel';
import { noteMenuCloseTime } from '../../../../playback/kit/menu_back_stamp';
import { showPlayerMenuWindow } from '../../../../playback/kit/player_menu_window';

type Rec = Record<string, unknown>;

const nameOf = (r: ProviderRecord): string => (typeof r['name'] === 'string' ? r['name'] : '');

/** "tv_archive" true, a number of 1 or more, or the text "1" or "true" in any case. */
export function channelHasArchive(r: ProviderRecord): boolean {
  const v = r['tv_archive'];
  if (v === true) return true;
  if (typeof v === 'number') return v >= 1;
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}

/** The playing channel's entry of the list, matched on its stream id as text; else a record of its title only. */
export function currentChannelRecord(channels: readonly ProviderRecord[], streamId: string, title: string): Rec {
  const found = channels.find((c) => idText(c['stream_id']) === streamId);
  return found ? { ...found } : { name: title };
}

/** Catch-up borrowed from another version of the same channel when the record itself has none. */
export function archiveFromVariant(
  r: ProviderRecord,
  channels: readonly ProviderRecord[],
  log: (line: string) => void = () => {},
): ProviderRecord {
  const name = nameOf(r);
  if (channelHasArchive(r) || name === '') return r;
  const key = channelVariantKeyWithSource(name);
  const keyOf = (n: string) => {
    const tag = channelSourceTag(n);
    return tag ? `${channelVariantKey(n)}__src:${tag}` : channelVariantKey(n);
  };
  const variant = channels.find((c) => channelHasArchive(c) && keyOf(nameOf(c)) === key);
  if (!variant) return r;
  log(`📺 [EPG] archiveDesVariantes : « ${name} » sans archive ⇒ rattrapage par « ${nameOf(variant)} »`);
  return {
    ...r,
    tv_archive: variant['tv_archive'],
    tv_archive_duration: variant['tv_archive_duration'],
    stream_id_archive: variant['stream_id'],
  };
}

export interface LiveGuideFlowDeps {
  readonly compact: () => boolean;
  readonly mounted: () => boolean;
  readonly channels: () => readonly ProviderRecord[];
  readonly streamId: () => string;
  readonly title: () => string;
  readonly onPlayChannel: () => ((record: ProviderRecord) => void) | undefined;
  readonly theme: () => OsdTheme;
  /** "pref_epg_avance". */
  readonly advancedGuide: () => boolean;
  readonly cancelHide: () => void;
  readonly restartHide: () => void;
  readonly log: (line: string) => void;
  readonly navigator?: () => Navigator | null;
  /** The guide; the registered `EpgService` unless given. */
  readonly epg?: () => Pick<EpgService, 'currentProgramme' | 'upcomingProgrammes'> | null;
}

export class LiveGuideFlow {
  constructor(private readonly deps: LiveGuideFlowDeps) {}

  private navigator(): Navigator | null {
    return this.deps.navigator ? this.deps.navigator() : rootNavigatorKey.current;
  }

  currentRecord(): Rec {
    return currentChannelRecord(this.deps.channels(), this.deps.streamId(), this.deps.title());
  }

  /** The TV Guide key: the full grid straight away when the advanced guide is on, else the now-and-next sheet. */
  guideKey(advanced: boolean): Promise<void> {
    return advanced ? this.guideCompletDepuisLeLecteur(this.currentRecord()) : this.openGuideFromPlayer(false);
  }

  async openGuideFromPlayer(forceChannelPanel = false): Promise<void> {
    if (this.deps.compact()) return;
    this.deps.cancelHide();
    const r = archiveFromVariant(this.currentRecord(), this.deps.channels(), this.deps.log);
    try {
      if (!forceChannelPanel && !this.deps.advancedGuide()) await this.nowAndNext(r);
      else await this.channelPanel(r);
    } finally {
      if (this.deps.mounted()) this.deps.restartHide();
    }
  }

  private async nowAndNext(r: ProviderRecord): Promise<void> {
    let current: EpgProgramme | null = null;
    let upcoming: EpgProgramme[] = [];
    const epg = this.deps.epg ? this.deps.epg() : registry.maybeFind(EpgService);
    if (epg) {
      try {
        current = epg.currentProgramme(r);
        upcoming = epg.upcomingProgrammes(r, 8);
      } catch (e) {
        this.deps.log(`⚠️ [LiveV2] EPG lookup: ${String(e)}`);
        current = null;
        upcoming = [];
      }
    }
    const title = nameOf(r) || 'Chaîne';
    const theme = this.deps.theme();
    await showPlayerMenuWindow<void>(
      (close) => (
        <LiveEpgPanel
          channelName={title}
          current={current}
          upcoming={upcoming}
          theme={theme}
          onClose={() => close(undefined)}
        />
      ),
      { accent: theme.accent },
      this.navigator(),
    );
  }

  private async channelPanel(r: ProviderRecord): Promise<void> {
    const grid = new FocusNode({ debugLabel: 'GuideComplet' });
    const panel = new FocusNode({ debugLabel: 'GuidePanneauLecteur' });
    const theme = this.deps.theme();
    let result: 'complet' | undefined;
    try {
      result = await showPlayerMenuWindow<'complet'>(
        (close) => <ChannelPanel record={r} grid={grid} panel={panel} theme={theme} close={close} />,
        { accent: theme.accent },
        this.navigator(),
      );
    } finally {
      grid.dispose();
      panel.dispose();
    }
    if (result === 'complet' && this.deps.mounted()) await this.guideCompletDepuisLeLecteur(r);
  }

  async guideCompletDepuisLeLecteur(r: ProviderRecord): Promise<void> {
    const list: Rec[] = this.deps.channels().map((c) => ({ ...c }));
    const ownId = idText(r['stream_id']);
    const at = list.findIndex((c) => idText(c['stream_id']) === ownId);
    this.deps.log(`⭐ [LiveV2] guideCompletDepuisLeLecteur : ${list.length} chaîne(s)`);
    const navigator = this.navigator();
    if (!navigator) return;
    const chosen = await navigator.showDialog<GuideChannel | null>({
      name: 'guideDepuisLecteur',
      barrierColor: '#000000',
      barrierDismissible: false,
      builder: () => (
        <div style={{ position: 'fixed', inset: 0 }}>
          <GuideScreen
            params={{
              channels: list,
              initialIndex: at < 0 ? 0 : at,
              categoryName: '',
              allChannels: list,
              categories: null,
              channelsOfCategory: null,
              forceGrid: true,
            }}
          />
        </div>
      ),
    });
    // Back that closed the grid must not also reach the player behind it.
    noteMenuCloseTime();
    if (!chosen || !this.deps.mounted()) return;
    const chosenId = idText(chosen['stream_id']);
    if (chosenId === ownId) return;
    this.deps.log(`⭐ [LiveV2] guideCompletDepuisLeLecteur : zap ${chosenId}`);
    this.deps.onPlayChannel()?.(chosen);
  }
}

interface ChannelPanelProps {
  readonly record: ProviderRecord;
  readonly grid: FocusNode;
  readonly panel: FocusNode;
  readonly theme: OsdTheme;
  readonly close: (result: 'complet' | undefined) => void;
}

function ChannelPanel(p: ChannelPanelProps) {
  const [onKey] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind !== 'down' || !(isLeftKey(e) || isRightKey(e))) return 'ignored';
    p.grid.requestFocus();
    return 'handled';
  });
  return (
    <div data-guide-channel-panel="" style={{ height: '70vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`${tr('epg.guide')} · `}
          <b>{nameOf(p.record)}</b>
        </div>
        <GuideGridButton node={p.grid} below={p.panel} theme={p.theme} action={() => p.close('complet')} />
      </div>
      <FocusScope
        debugLabel="GuidePanneauLecteurZone"
        onKeyEvent={onKey}
        style={{ flex: 1, minHeight: 0, marginTop: 10 }}
      >
        <ChannelEpgPanel
          channel={p.record}
          focusNode={p.panel}
          scale={1}
          autofocus
          accent={p.theme.accent}
          onWatchLive={() => p.close(undefined)}
          onUpAtTop={() => p.grid.requestFocus()}
          onExit={null}
        />
      </FocusScope>
    </div>
  );
}
