// The first page: the logo and a status line while the boot registers the services, then the first real page.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { rootNavigatorKey, type RouteConfig } from '../../platform/navigator';
import { registry, type ServiceClass } from '../../platform/registry';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { openSignInScreen } from '../provider/sign_in/sign_in_screen';
import { HistoryService } from '../profiles/history_service';
import { ProfilesService } from '../profiles/profiles_service';
import { bootCoreReady } from '../core/boot/boot';
import { tr, type TrKey } from '../core/i18n';
import { OpalLogo } from '../ui_kit/logo';
import { prefetchPoster } from '../core/images/poster_image';
import { useRootBuild } from '../core/display/root_build';
import { openSignedInPage } from './signed_in_page';
import { prefetchScreensWhenIdle } from './screen_chunks';
import { dotLook, logoSizeFor, runSplashSequence, type FirstPage, type SplashEnv } from './splash_sequence';
import { applySystemBarModeOnGestures } from './system_bar';
import { autoDetectUiModeAtSplash } from '../core/device/ui_mode';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { splashCatalogue } from '../catalogue/catalogue_row';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { exists, readFile } from '../../platform/files';
import { readJsonMapFile } from '../catalogue/new_releases_state';

export const SPLASH_ROUTE = '/splash';
export const FIRST_PAGE_FADE_MS = 600;

/** The first pages' services. */
const FIRST_PAGE_SERVICES: readonly ServiceClass<object>[] = [
  ApiService,
  StorageService,
  TmdbService,
  HistoryService,
  CatalogCacheService,
  ProfilesService,
];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The new-releases covers already on disk, faint behind the logo; each picture's address is let go with the page. */
function SplashCovers({ paths }: { paths: readonly string[] }) {
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    // `live` and `made` belong to one run of the effect, so its cleanup stops that run's loop and
    // releases only the addresses that run created.
    let live = true;
    const made: string[] = [];
    void (async () => {
      // Covers are read one after another and shown as each arrives, so a slow file delays only
      // those after it.
      for (const path of paths) {
        try {
          const bytes = await readFile('support', path);
          // The page may have gone during the read. Its cleanup has then already run, and an
          // address created now would never be revoked.
          if (!live) return;
          made.push(URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));
          // A copy, because React skips the update when it is given the same array again.
          setUrls([...made]);
        } catch {
          // A cover that cannot be read is left out.
        }
      }
    })();
    return () => {
      live = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [paths]);
  if (urls.length === 0) return null;
  return (
    <div
      data-splash-covers={urls.length}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(132px, 1fr))',
        opacity: 0.18,
        pointerEvents: 'none',
      }}
    >
      {urls.map((url) => (
        <img key={url} src={url} alt="" decoding="async" style={{ width: '100%', height: 200, objectFit: 'cover' }} />
      ))}
    </div>
  );
}

async function hasCredentials(): Promise<boolean> {
  // With no storage service registered, the answer is that there are no credentials.
  return (await registry.maybeFind(StorageService)?.hasCredentials()) ?? false;
}

/** Replaces the splash with the first real page. */
export function leaveTo(page: FirstPage, fade: boolean): void {
  const navigator = rootNavigatorKey.current;
  // Without a navigator nothing happens, and the idle prefetch is not started either.
  if (!navigator) return;
  const fadeMs = fade ? FIRST_PAGE_FADE_MS : 0;
  // The shell's fetch starts inside this call, so it is already under way when the prefetch
  // begins, and the prefetch shares its promise. The splash stays in place until that code has
  // arrived. Any page other than 'shell' leads to sign-in.
  if (page === 'shell') openSignedInPage(navigator, 'returning', fadeMs);
  else openSignInScreen(navigator, { switchAccount: false, fadeMs });
  // The first page is up: the other screens' code comes while the page idles.
  prefetchScreensWhenIdle();
}

const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const DOTS_MS = 1400;

/**
 * Mounting the page starts everything: the dots first, then the splash sequence, which drives the
 * page through the callbacks in `env`. Texts and covers go through React state, while movement is
 * played by the Web Animations API on the elements held in refs. The sequence ends by calling
 * `leave`, and unmounting cancels the animations.
 */
export function SplashScreen() {
  const { textScale } = useRootBuild();
  // Holds the translation key rather than the text, so the wording is looked up at each render.
  const [status, setStatus] = useState<TrKey>('splash.status_preparing');
  const [subStatus, setSubStatus] = useState<TrKey | null>(null);
  const [statusShown, setStatusShown] = useState(false);
  const [covers, setCovers] = useState<readonly string[]>([]);
  // The window's shorter side, so the logo is sized alike in portrait and landscape.
  const [size, setSize] = useState(() => Math.min(window.innerWidth, window.innerHeight));
  const logoScale = useRef<HTMLDivElement>(null);
  const logoFade = useRef<HTMLDivElement>(null);
  const statusBlock = useRef<HTMLDivElement>(null);
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  // Everything started by this page, cancelled when it goes.
  const animations = useRef<Animation[]>([]);

  useEffect(() => {
    const onResize = () => setSize(Math.min(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // A layout effect runs once the refs are filled and before the first paint, so the dots are
  // moving from the first frame.
  useLayoutEffect(() => {
    const started = animations.current;
    // The negative delay starts each dot part-way through its cycle. With 1400 ms per cycle, the
    // second dot starts 252 ms in and the third 504 ms in, which makes the wave run along the row.
    for (const [i, dot] of dots.current.entries()) {
      // Where the Web Animations API does not exist, the dots keep the still look given by their
      // inline style.
      if (!dot || typeof dot.animate !== 'function') continue;
      const low = dotLook(0, 0);
      const high = dotLook(0.5, 0);
      const frame = (l: { opacity: number; scale: number }) => ({ opacity: l.opacity, transform: `scale(${l.scale})` });
      // A triangle wave of the dot's phase: linear from the dim end to the bright one and back.
      started.push(
        dot.animate([frame(low), frame(high), frame(low)], {
          duration: DOTS_MS,
          iterations: Infinity,
          easing: 'linear',
          delay: -0.18 * i * DOTS_MS,
        }),
      );
    }
    return () => {
      // `splice(0)` empties the shared array as it cancels. The other effect's cleanup works on
      // the same array, so whichever runs second finds nothing left to cancel twice.
      for (const a of started.splice(0)) a.cancel();
    };
  }, []);

  useEffect(() => {
    // The sequence is asynchronous and can outlast the page; it learns through `isMounted` that
    // the page has gone.
    let live = true;
    const animate = (el: HTMLElement | null, frames: Keyframe[], options: KeyframeAnimationOptions) => {
      if (!el || typeof el.animate !== 'function') return;
      // `fill: 'both'` keeps the last frame in force after the end. Without it the logo would fall
      // back to its inline opacity of 0 once its 900 ms were over.
      animations.current.push(el.animate(frames, { fill: 'both', ...options }));
    };
    applySystemBarModeOnGestures();
    const env: SplashEnv = {
      sleep,
      coreReady: bootCoreReady.future,
      // True only when every listed service is registered; a single missing one makes it false.
      servicesRegistered: () => FIRST_PAGE_SERVICES.every((s) => registry.isRegistered(s)),
      hasCredentials,
      // Looked up when the sequence asks, since the boot is still registering services while this
      // page shows. Null means there is no catalogue service yet.
      catalogue: () => {
        const service = registry.maybeFind(CatalogCacheService);
        return service ? splashCatalogue(service) : null;
      },
      movieDb: () => registry.maybeFind(TmdbService),
      warmImage: (address) => prefetchPoster(address, 500),
      // Leaving the splash is no gesture: the next key or tap asks for the mode.
      applySystemBarMode: async () => void applySystemBarModeOnGestures(),
      autoDetectUiMode: () => autoDetectUiModeAtSplash(),
      isMounted: () => live,
      startLogo: () => {
        animate(logoScale.current, [{ transform: 'scale(0.85)' }, { transform: 'scale(1)' }], {
          duration: 900,
          easing: EASE_OUT_CUBIC,
        });
        // Full opacity is reached at 0.6 of 900 ms, that is 540 ms, and then held while the logo
        // goes on growing. The easing sits on the first keyframe, so it shapes only the stretch up
        // to the second.
        animate(logoFade.current, [{ opacity: 0, easing: EASE_IN }, { opacity: 1, offset: 0.6 }, { opacity: 1 }], {
          duration: 900,
        });
      },
      startStatus: () => {
        // Lifts the inline opacity of 0, so the text also shows where no animation can run.
        setStatusShown(true);
        animate(statusBlock.current, [{ opacity: 0 }, { opacity: 1 }], { duration: 700, easing: EASE_IN });
        // Runs together with the fade above: one animates `opacity`, the other `translate`, so
        // neither overrides the other. The 30% is of the block's own height.
        animate(statusBlock.current, [{ translate: '0 30%' }, { translate: '0 0' }], {
          duration: 700,
          easing: EASE_OUT_CUBIC,
        });
      },
      setStatus: (next, sub) => {
        if (!live) return;
        setStatus(next);
        // Leaving `sub` out keeps the second line as it is.
        if (sub !== undefined) setSubStatus(sub);
      },
      leave: (page, fade) => leaveTo(page, fade),
      covers: { readDescription: () => readJsonMapFile('support'), exists: (path) => exists('support', path) },
      setCovers: (paths) => setCovers(paths),
    };
    // Not awaited, and started once per mount because of the empty dependency list.
    void runSplashSequence(env);
    const started = animations.current;
    return () => {
      live = false;
      for (const a of started.splice(0)) a.cancel();
    };
  }, []);

  const s = logoSizeFor(size);
  // The block is larger than the logo to leave room for the glow, and the gaps follow the same
  // size. For a logo of 160 the block is 280, the gap below it 32 and the gap above the dots 35.2.
  const block = 1.75 * s;
  const glow: CSSProperties = {
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    background:
      'radial-gradient(circle closest-side, rgba(232, 182, 0, 0.169) 0%, rgba(232, 182, 0, 0.059) 50%, rgba(232, 182, 0, 0) 100%)',
  };
  const subText = subStatus ? tr(subStatus) : '';
  return (
    <main
      data-page="splash"
      data-status={status}
      data-status-shown={statusShown ? '' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <SplashCovers paths={covers} />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div ref={logoScale} style={{ width: block, height: block }}>
          <div
            ref={logoFade}
            style={{
              position: 'relative',
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: 0,
            }}
          >
            <div style={glow} />
            <div style={{ position: 'relative' }}>
              <OpalLogo size={s} />
            </div>
          </div>
        </div>
        <div style={{ height: 0.2 * s }} />
        <div ref={statusBlock} style={{ padding: '0 32px', textAlign: 'center', opacity: statusShown ? undefined : 0 }}>
          <div
            data-testid="splash-status"
            style={{ color: '#FFD24A', fontSize: 15.5 * textScale, fontWeight: 600, letterSpacing: 0.3 }}
          >
            {tr(status)}
          </div>
          {subText !== '' ? (
            <div
              style={{
                marginTop: 7,
                color: 'rgba(255, 255, 255, 0.45)',
                fontSize: 15 * textScale,
                lineHeight: 1.3,
              }}
            >
              {subText}
            </div>
          ) : null}
        </div>
        <div style={{ height: 0.22 * s }} />
        <div style={{ display: 'flex' }} aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              ref={(el) => {
                // React passes null when the element goes, which is why the loop that starts the
                // dots checks each entry.
                dots.current[i] = el;
              }}
              style={{
                width: 12,
                height: 12,
                margin: '0 7px',
                borderRadius: '50%',
                background: '#E8B600',
                opacity: dotLook(0, i).opacity,
                transform: `scale(${dotLook(0, i).scale})`,
              }}
            />
          ))}
        </div>
      </div>
    </main>
  );
}

/**
 * Showing this route is what starts the splash sequence, since the sequence begins when
 * `SplashScreen` mounts.
 */
export function splashRoute(): RouteConfig {
  return { name: SPLASH_ROUTE, builder: () => <SplashScreen /> };
}
