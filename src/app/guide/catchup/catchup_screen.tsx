// The catch-up tab: categories and channels with an archive, the past programmes of the chosen channel by day, and
// OK on a programme to replay it.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { focusManager } from '../../../platform/focus';
import { useIsCurrentRoute } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { tr } from '../../core/i18n/translate';
import { catchupBackHook, currentRootTab, tabEnterHandlers } from '../../core/shell/shell_hooks';
import { CatalogPrepGate } from '../../catalogue/prep/catalog_prep_screens';
import { ProfilesService } from '../../profiles/profiles_service';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { MaterialIcon } from '../../ui_kit/icon';
import { type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import { CATCHUP_ACCENT } from './catchup_programme_row';
import { CatchupScreenState, type CatchupShell } from './catchup_screen_state';
import { catchupSourcesFromRegistry, type CatchupSources } from './catchup_sources';
import { ICON_CATCHUP, ICON_REFRESH, Message } from './catchup_view_parts';
import { CategoriesPanel, ChannelListHeader } from './catchup_browse_panels';
import { ChannelColumn, ChannelGrid } from './catchup_channel_views';
import { ProgrammesPanel, SafeProgrammesPanel } from './catchup_programmes_panel';
import { SectionHeader } from '../../ui_kit/layout/section_header';

/**
 * The accent and the guarded panel are also used below, so they are imported first and then
 * exported again. The names in the next block only pass through, which lets other code take them
 * from the screen's module.
 */
export { CATCHUP_ACCENT, SafeProgrammesPanel };
export {
  CATEGORY_ROW_HEIGHT,
  CHANNEL_ROW_HEIGHT,
  flagLabel,
  focusTileDecoration,
  PROGRAMME_ROW_HEIGHT,
  SEARCH_MAX_LENGTH,
} from './catchup_view_parts';

/** The zones of the channels and programmes: Back there goes to the category column first. */
const CONTENT_ZONES =
  '[data-dpad-zone="rattrapage-chaines"],[data-dpad-zone="rattrapage-chaines-grille"],' +
  '[data-dpad-zone="rattrapage-programmes"]';

/**
 * Gathers what the state follows outside this tab. The profiles service may not be registered:
 * both of its signals are then undefined and are filtered out, leaving an empty list of changes to
 * follow.
 */
function catchupShell(): CatchupShell {
  const profiles = registry.maybeFind(ProfilesService);
  return {
    profileChanges: [profiles?.currentProfileId, profiles?.filterRevision].filter((s) => s !== undefined),
    currentTab: currentRootTab,
    tabEnterHandlers,
    backHook: catchupBackHook,
    // A function and not a value, because the focus has to be read when Back is pressed. With
    // nothing focused it answers false.
    focusInContent: () => !!focusManager().primaryFocus?.element?.closest(CONTENT_ZONES),
  };
}

/**
 * Retry takes the focus by itself, since a remote control has nothing else to act on in this view.
 */
function LoadingView({ state }: { state: CatchupScreenState }) {
  return (
    <div data-catchup-loading="" style={{ flex: 1, display: 'flex' }}>
      <Message text={tr('catchup.loading_channels')}>
        <MaterialIcon codePoint={ICON_CATCHUP} size={72} color={withOpacity(CATCHUP_ACCENT, 0.4)} />
        <span style={{ color: withOpacity(WHITE, 0.5) }}>{tr('catchup.loading_channels_sub')}</span>
        <FocusPillButton
          icon={ICON_REFRESH}
          label={tr('common.retry')}
          action={() => state.retryLists()}
          emphasised
          autofocus
          focusNode={state.nodes.loading}
        />
      </Message>
    </div>
  );
}

/**
 * Subscribes to the four signals that decide the layout: the loading view, the browse grid, or the
 * programmes of a chosen channel. Any change to one of them draws the page again.
 */
function CatchupPage({ state }: { state: CatchupScreenState }) {
  const loadingLists = useSignalValue(state.loadingLists);
  const categories = useSignalValue(state.categories);
  const streams = useSignalValue(state.streams);
  const channel = useSignalValue(state.selectedChannel);
  const isCurrent = useIsCurrentRoute();
  // Each handle is shared by two neighbours: this one by the channel column and the programmes
  // panel, the next by the category column and the grid. One panel can so reach the list that the
  // other draws.
  const programmeList = useRef<VirtualListHandle>(null);
  const gridList = useRef<VirtualListHandle>(null);
  // The state is given a new check each time this page is covered or uncovered. It needs this to
  // leave Back alone while another page lies on top.
  useEffect(() => state.setRouteCheck(() => isCurrent), [state, isCurrent]);
  const divider = <div style={{ width: 1, background: withOpacity(WHITE, 0.05) }} />;
  let body: ReactNode;
  // Empty lists count as loading even after the load has ended, so the user keeps a Retry button.
  // This test comes before the channel's, so a chosen channel does not bring the panels up without
  // lists.
  if (loadingLists || categories.length === 0 || streams.length === 0) body = <LoadingView state={state} />;
  else if (!channel) {
    // minWidth 0 lets the section become narrower than its content; a flex item would otherwise
    // refuse to shrink below it.
    body = (
      <>
        <CategoriesPanel state={state} programmesLayout={false} grid={gridList} />
        {divider}
        <section style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <ChannelListHeader state={state} compact={false} />
          <ChannelGrid state={state} list={gridList} />
        </section>
      </>
    );
  } else {
    // Only the programmes panel is inside the guard. An error while drawing it leaves the
    // categories and channels usable beside it.
    body = (
      <>
        <CategoriesPanel state={state} programmesLayout grid={gridList} />
        {divider}
        <ChannelColumn state={state} programmes={programmeList} />
        <section data-catchup-programmes="" style={{ flex: 1, display: 'flex', minWidth: 0 }}>
          <SafeProgrammesPanel>
            <ProgrammesPanel state={state} list={programmeList} />
          </SafeProgrammesPanel>
        </section>
      </>
    );
  }
  // The attribute depends on the chosen channel alone, so it can say "programmes" while the body
  // is still the loading view.
  return (
    <div
      data-catchup-screen={channel ? 'programmes' : 'browse'}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', color: WHITE }}
    >
      <SectionHeader
        icon={ICON_CATCHUP}
        accent={CATCHUP_ACCENT}
        title={tr('nav.catchup')}
        subtitle={tr('catchup.subtitle')}
      />
      <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>{body}</div>
    </div>
  );
}

/**
 * Without sources the screen takes them from the registry; tests hand in their own.
 */
export interface CatchupScreenProps {
  readonly sources?: CatchupSources;
}

export function CatchupScreen({ sources }: CatchupScreenProps) {
  // One state lives as long as the same sources object is passed. A caller building a new object
  // at each render would lose the chosen category and channel every time.
  const state = useMemo(() => new CatchupScreenState(sources ?? catchupSourcesFromRegistry()), [sources]);
  // The account is read without waiting, so the shell is followed from the start. This effect
  // belongs to the component above the gate and therefore runs even while the gate holds the page
  // back. The cleanup gives the shell's hooks back.
  useEffect(() => {
    void state.readAccount();
    state.follow(catchupShell());
    return () => state.dispose();
  }, [state]);
  return (
    <CatalogPrepGate sectionKind="catchup">
      <CatchupPage state={state} />
    </CatalogPrepGate>
  );
}
