// The version a film is downloaded in: the title's versions in the profile's quality order, the preselected one
// focused, and what the queue allows; chosen with the remote or by touch, Back closes with none.
import type { CSSProperties, ReactNode } from 'react';
import type { Route } from '../../../platform/navigator';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { detectQualityTag } from '../../core/names/quality_tags';
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import { DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { CHOICE_BACKGROUND, DpadModal, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { keepFocusInView } from '../../ui_kit/dialogs/dialog_scroll';
import { DpadChoiceTile } from '../../ui_kit/focus/modal_focus_scope';
import { SCROLL_CLASS, WHITE, withOpacity } from '../../ui_kit/theme';
import type { VersionChoiceRequest } from './film_download_start';

/**
 * Missing fields become an empty string, so the tag detection and the labels do not see the words
 * "undefined" or "null".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The group's versions by the quality order; versions of one rank, and those of no listed quality, keep their order. */
export function versionsInQualityOrder(group: VariantGroup, qualityOrder: readonly string[]): CatalogueEntry[] {
  // The rank is the tag's index in the order. With ['FHD', 'HD', 'SD', '4K'] an HD version gets 1,
  // while a name without a tag or with an unlisted one gets 4, the length, and so sorts last.
  const rank = (v: CatalogueEntry): number => {
    const tag = detectQualityTag(text(v['name']));
    const i = tag === null ? -1 : qualityOrder.indexOf(tag);
    return i < 0 ? qualityOrder.length : i;
  };
  // map makes a new array, so sorting leaves the group untouched. The original index breaks ties:
  // HD versions at 2 and 4 stay in that order and both come before an SD one at 0.
  return group.variants
    .map((v, i) => ({ v, i, r: rank(v) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.v);
}

/**
 * The tag is put in front but not removed from the name, so 'Dune 4K' reads '4K · Dune 4K'; an
 * untagged name stands alone.
 */
function versionLabel(v: CatalogueEntry): string {
  const name = text(v['name']);
  const tag = detectQualityTag(name);
  return tag ? `${tag} · ${name}` : name;
}

/**
 * The height is capped and overflow hidden. The header, quota line and bottom strip refuse to
 * shrink, so a long list of versions shrinks and scrolls while the rest stays in view.
 */
const panel: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: 440,
  maxWidth: 'calc(100vw - 80px)',
  maxHeight: 'calc(100vh - 80px)',
  overflow: 'hidden',
};

/**
 * The route is added to the request because it carries the answer back.
 */
export interface DownloadChoiceDialogProps extends VersionChoiceRequest {
  readonly route: Route<CatalogueEntry>;
}

/**
 * Keeps no state of its own: pressing a tile closes the route with that version, and this is the
 * value chooseDownloadVersion is waiting for.
 */
export function DownloadChoiceDialog({
  route,
  group,
  preselected,
  quotaMax,
  poster,
  qualityOrder,
}: DownloadChoiceDialogProps): ReactNode {
  const title = tr('dl.choix.titre');
  const versions = versionsInQualityOrder(group, qualityOrder);
  // Compared by identity, so the preselected version must be the very object held in the group; an
  // equal copy falls back to the first version in quality order. An empty group gives null and no
  // tiles.
  const current = versions.includes(preselected) ? preselected : (versions[0] ?? null);
  return (
    <DialogSurface background={CHOICE_BACKGROUND} radius={14} elevation={0} style={panel} data-download-choice="">
      <div style={{ display: 'flex', gap: 12, padding: '16px 18px 8px 18px', alignItems: 'center', flexShrink: 0 }}>
        {poster !== null && (
          <img src={poster} alt="" style={{ width: 48, height: 72, objectFit: 'cover', borderRadius: 6 }} />
        )}
        <div dir={textDirectionOf(title)} style={{ color: WHITE, fontSize: 15, fontWeight: 800 }}>
          {title}
        </div>
      </div>
      <div
        data-download-choice-info=""
        style={{ padding: '0 18px 8px 18px', color: withOpacity(WHITE, 0.7), fontSize: 12, flexShrink: 0 }}
      >
        {trParams('dl.choix.quota', { max: String(quotaMax), page: tr('nav.downloads') })}
      </div>
      <div className={SCROLL_CLASS} style={{ overflowY: 'auto', minHeight: 0 }} onFocus={keepFocusInView}>
        {versions.map((v, i) => (
          <DpadChoiceTile
            key={i}
            choice={{ value: v, label: versionLabel(v) }}
            isCurrent={v === current}
            onPressed={() => route.close(v)}
          />
        ))}
      </div>
      <div style={{ height: 10, flexShrink: 0 }} />
    </DialogSurface>
  );
}

/** Opens the dialog above the page: the chosen version, or null on Back. */
export async function chooseDownloadVersion(
  context: ModalContext,
  request: VersionChoiceRequest,
): Promise<CatalogueEntry | null> {
  const chosen = await DpadModal.show<CatalogueEntry>(context, (route) => (
    <DownloadChoiceDialog route={route} {...request} />
  ));
  // A dialog closed without a value is turned into null, so callers have a single case to test
  // for.
  return chosen ?? null;
}
