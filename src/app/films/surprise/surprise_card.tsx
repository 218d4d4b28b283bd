// The surprise card, one for films and series: the drawn title's poster and facts, and its actions: play (or open
// the series), the trailer inside the application, another draw, the detail page, close.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import type { Navigator, Route } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { pickTrailerKey } from '../../catalogue/titles/title_labels';
import { justLeftPlayer } from '../../core/boot/startup_probes';
import { tr } from '../../core/i18n/translate';
import { PosterImage } from '../../core/images/poster_image';
import { TmdbService } from '../../metadata/tmdb/tmdb_service';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { EntranceReveal } from '../../ui_kit/controls/entrance_reveal';
import { ModalFocusScope } from '../../ui_kit/focus/modal_focus_scope';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { playTrailer } from '../../playback/trailers/play_trailer';
import { SurpriseActionButton, SurpriseCloseButton, SurpriseRerollButton } from './surprise_buttons';
import { surprisePosterOf, titleFactsOf } from './title_facts';
import { AMBER, TitleFactsPanel } from './title_facts_panel';

type Rec = Readonly<Record<string, unknown>>;

export const SURPRISE_BARRIER = 'rgba(0, 0, 0, 0.88)';

/** What the card needs of the world; the registered services by default. */
export interface SurpriseCardEnv {
  /** The movie database's details of the title; null when there is no key, no match or an error. */
  details(record: Rec, series: boolean, isShown: () => boolean): Promise<Rec | null>;
  /**
   * Turns an image path from the details into an address; the registered form gives an empty
   * string when the service is absent.
   */
  imageUrl(path: string): string;
  playTrailer(isShown: () => boolean, title: string, key: string): Promise<void>;
  justLeftPlayer(): boolean;
  /** The die's faces. */
  random(): number;
}

/**
 * Each function looks its service up when called, not when the module loads. A card opened without
 * the movie database service still works: it gets null details and empty image addresses.
 */
export const registeredSurpriseCardEnv: SurpriseCardEnv = {
  // Turns a service that reports through a redraw callback into a single promise. The first record
  // handed to redraw becomes the answer.
  details: (record, series, isShown) =>
    new Promise((resolve) => {
      const tmdb = registry.maybeFind(TmdbService);
      if (!tmdb) {
        resolve(null);
        return;
      }
      // A promise keeps its first resolve, so the null given at the end counts only when redraw
      // was not called. Without it a title with no match would leave the promise pending for good.
      void tmdb
        .resolveTmdbRecordForTitle({ item: record, series, isShown, redraw: (r) => resolve(r) })
        .finally(() => resolve(null));
    }),
  imageUrl: (path) => registry.maybeFind(TmdbService)?.tmdbImageUrl(path) ?? '',
  playTrailer: (isShown, title, key) => playTrailer(isShown, title, key),
  justLeftPlayer: () => justLeftPlayer(),
  random: () => Math.random(),
};

export interface SurpriseCardProps {
  readonly route: Route<unknown>;
  readonly group: VariantGroup;
  readonly categoryName: string;
  readonly onPlay: () => void;
  readonly onDetails: () => void;
  readonly onAnother: () => void;
  readonly series: boolean;
  /**
   * Marks a card that came from "another". It moves the opening focus from play to the reroll
   * button.
   */
  readonly rerolled: boolean;
  readonly env: SurpriseCardEnv;
}

/**
 * Handed over as a ready element, so its red and white stay the same whether the button is lit or
 * not.
 */
function TrailerLogoIcon() {
  return (
    <span
      style={{
        width: 30,
        height: 21,
        borderRadius: 6,
        background: '#FF0000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon codePoint={0xe4cb} size={18} color="#fff" />
    </span>
  );
}

/**
 * Draws the card from the title group at once, then again when the details arrive with a fuller
 * synopsis, poster or trailer. Play, details and "another" close the route before running their
 * callback; the trailer leaves the card open beneath it. The nodes for the lower row are made here
 * so that the upper row can point at them.
 */
export function SurpriseCard(p: SurpriseCardProps) {
  // The card's inputs are fixed while it is shown.
  const { group, series, env, route, onPlay, onAnother, onDetails } = p;
  // Null until the lookup answers, and it stays null if nothing is found. The facts, poster and
  // trailer key are all computed from it on each render, so setting it is enough to update the
  // whole card.
  const [details, setDetails] = useState<Rec | null>(null);
  // Down from the first row lands on the button under it, not on whichever the zone finds nearest.
  const [rerollNode] = useState(() => new FocusNode({ debugLabel: 'surprise.another' }));
  // The trailer button's Down target, as the details button sits under it in the second column.
  const [detailsNode] = useState(() => new FocusNode({ debugLabel: 'surprise.details' }));
  useEffect(
    () => () => {
      // The card made these nodes and passes them to the buttons, so it is the card that must
      // dispose of them.
      rerollNode.dispose();
      detailsNode.dispose();
    },
    [rerollNode, detailsNode],
  );
  const shown = useRef(true);
  const latest = useLatest(p);
  useEffect(() => {
    // The cleanup below sets this to false, so a second run of the effect has to set it again;
    // otherwise its answer would be dropped.
    shown.current = true;
    // Both parts are needed: the ref turns false on unmount, while the route can stop being active
    // with the card still mounted.
    const isShown = () => shown.current && route.isActive;
    // The lookup goes by the group's primary record. A rejected lookup is swallowed, and the card
    // goes on with what the group itself holds.
    void env
      .details(group.primary, series, isShown)
      .then((record) => {
        // An answer that comes after the card has closed is dropped, and a null answer changes
        // nothing.
        if (record && isShown()) setDetails(record);
      })
      .catch(() => {});
    return () => {
      shown.current = false;
    };
  }, [env, group, series, route]);
  // The system's own Back never removes the card: the Back key decides below.
  useEffect(() => route.interceptPop(() => {}), [route]);
  // Sits on the Focus around all the buttons. They ignore Back, so the key comes up to this
  // handler before it goes further out.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // The press that closed a trailer's player must not close the card too.
    if (isBackKey(e) && latest.current.env.justLeftPlayer()) return 'handled';
    // Any other key, and a Back with no player just closed, travels on to the handlers outside the
    // card.
    return 'ignored';
  });
  const close = () => route.close(undefined);
  // Closes first and then runs the action in the same turn. Code awaiting the card resumes only
  // after that turn, so the films picker has already noted that an action was taken and does not
  // give the focus back to the opener.
  const then = (run: () => void) => () => {
    close();
    run();
  };
  const screen = useScreenSize();
  // On a 1280 by 720 screen, 78 % would be 998 and 86 % would be 619, so the caps give 900 by 560.
  // On 960 by 540 the shares apply, about 749 by 464. The poster then takes two thirds of the
  // height as its width, 373 of the 900.
  const width = Math.min(screen.width * 0.78, 900);
  const height = Math.min(screen.height * 0.86, 560);
  const facts = titleFactsOf(group, details, p.categoryName);
  const poster = surprisePosterOf(group.primary, details, env.imageUrl);
  // No key means no trailer button. It therefore appears only once details with a usable video
  // have arrived, and play shares its row with it from then on.
  const trailerKey = pickTrailerKey(details);
  const frame: CSSProperties = {
    position: 'relative',
    width,
    height,
    borderRadius: 20,
    overflow: 'hidden',
    background: 'linear-gradient(135deg, #2A1E4D, #0E0718)',
    border: `1px solid ${AMBER}80`,
    boxShadow: `0 0 40px ${AMBER}40`,
    display: 'flex',
  };
  // This Focus takes no focus itself and is skipped in traversal; it is there to hear keys from
  // the buttons inside. With display set to contents it adds no box to the layout.
  return (
    <Focus canRequestFocus={false} skipTraversal onKeyEvent={onKeyEvent} style={{ display: 'contents' }}>
      <div data-surprise-card={p.rerolled ? 'rerolled' : 'first'} style={{ margin: 24, ...frame }}>
        {poster ? (
          <div style={{ position: 'absolute', inset: 0, opacity: 0.25 }}>
            <PosterImage address={poster} style={{ position: 'absolute', inset: 0 }} />
          </div>
        ) : null}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to right, rgba(0,0,0,0.7), rgba(0,0,0,0))',
          }}
        />
        <div style={{ position: 'relative', display: 'flex', width: '100%', height: '100%' }}>
          <div
            data-surprise-poster={poster ?? ''}
            style={{
              position: 'relative',
              width: (height * 2) / 3,
              flexShrink: 0,
              height: '100%',
              background: poster ? undefined : '#1E1E1E',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {poster ? (
              <PosterImage address={poster} style={{ position: 'absolute', inset: 0 }} />
            ) : (
              <MaterialIcon codePoint={0xe40d} size={72} color="rgba(255,255,255,0.35)" />
            )}
          </div>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              padding: '24px 24px 20px 24px',
            }}
          >
            <TitleFactsPanel facts={facts} imageUrl={env.imageUrl} />
            <div style={{ height: 12, flexShrink: 0 }} />
            <EntranceReveal delay={0} duration={500} offset={16} style={{ flexShrink: 0 }}>
              <div style={{ display: 'flex', gap: 10, width: '100%' }}>
                {series ? (
                  <SurpriseActionButton
                    name="play"
                    icon={0xe687}
                    title={tr('surprise.view_series')}
                    subtitle={tr('surprise.seasons_episodes')}
                    primary
                    autofocus={!p.rerolled}
                    down={rerollNode}
                    action={then(onPlay)}
                  />
                ) : (
                  <SurpriseActionButton
                    name="play"
                    icon={0xe4cb}
                    title={tr('surprise.play_now')}
                    subtitle={group.variants.length < 2 ? tr('surprise.start_playback') : tr('surprise.choose_quality')}
                    primary
                    autofocus={!p.rerolled}
                    down={rerollNode}
                    action={then(onPlay)}
                  />
                )}
                {trailerKey ? (
                  <SurpriseActionButton
                    name="trailer"
                    customIcon={<TrailerLogoIcon />}
                    title={tr('surprise.trailer')}
                    subtitle={tr('surprise.in_app')}
                    primary={false}
                    autofocus={false}
                    down={detailsNode}
                    action={() => void env.playTrailer(() => route.isActive, facts.title, trailerKey)}
                  />
                ) : null}
              </div>
            </EntranceReveal>
            <div style={{ height: 20, flexShrink: 0 }} />
            <div style={{ display: 'flex', gap: 10, width: '100%' }}>
              <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
                <EntranceReveal delay={250} duration={500} offset={16} style={{ flex: 1 }}>
                  <SurpriseRerollButton
                    title={tr('surprise.another')}
                    subtitle={tr('surprise.reroll_sub')}
                    autofocus={p.rerolled}
                    node={rerollNode}
                    another={then(onAnother)}
                    random={env.random}
                  />
                </EntranceReveal>
              </div>
              <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
                <EntranceReveal delay={500} duration={500} offset={16} style={{ flex: 1 }}>
                  <SurpriseActionButton
                    name="details"
                    node={detailsNode}
                    icon={0xe33d}
                    title={tr('surprise.details')}
                    subtitle={tr('surprise.details_sub')}
                    primary={false}
                    autofocus={false}
                    action={then(onDetails)}
                  />
                </EntranceReveal>
              </div>
            </div>
          </div>
        </div>
        <SurpriseCloseButton close={close} />
      </div>
    </Focus>
  );
}

/**
 * What a screen hands over to open a card. The three callbacks run after the card has been told to
 * close, so they may open something else at once. The trailer has no callback here because the
 * environment plays it over the open card.
 */
export interface SurpriseCardRequest {
  readonly rerolled: boolean;
  readonly categoryName: string;
  readonly group: VariantGroup;
  readonly onDetails: () => void;
  readonly onPlay: () => void;
  readonly onAnother: () => void;
  /**
   * Left out for films; it is then taken as false.
   */
  readonly series?: boolean;
}

/** Opens the card over everything; done once it closed, whichever way. */
export function showSurpriseCard(
  navigator: Navigator | null,
  request: SurpriseCardRequest,
  env: SurpriseCardEnv = registeredSurpriseCardEnv,
): Promise<void> {
  // With no navigator no card is shown, and the promise is done at once, so a caller awaiting it
  // does not hang.
  if (!navigator) return Promise.resolve();
  // The dialog's result is dropped at the end: callers learn that the card closed, and what was
  // chosen reaches them through the request's callbacks.
  return navigator
    .showDialog<unknown>({
      name: 'surprise',
      barrierLabel: 'surprise',
      barrierColor: SURPRISE_BARRIER,
      barrierDismissible: true,
      enterMs: 320,
      exitMs: 200,
      enterKeyframes: [
        { transform: 'scale(0.55)', opacity: 0, easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)' },
        { transform: 'scale(1)', opacity: 1 },
      ],
      // The card receives its own route, which it uses both to close itself and to tell whether it
      // is still active. The modal scope is placed around it here, outside the card's own key
      // handler.
      builder: (route) => (
        <ModalFocusScope>
          <SurpriseCard
            route={route}
            group={request.group}
            categoryName={request.categoryName}
            onPlay={request.onPlay}
            onDetails={request.onDetails}
            onAnother={request.onAnother}
            series={request.series ?? false}
            rerolled={request.rerolled}
            env={env}
          />
        </ModalFocusScope>
      ),
    })
    .then(() => undefined);
}
