// The guide page's five named focus zones, and the page's taking back of the focus.
import { FocusNode } from '../../../platform/focus';
import type { GuideZone } from './guide_screen_model';
import { onCurrentRoute } from './zone_focus';

/** The page's five named focus zones, made with the page and disposed with it. */
export class GuideZones {
  readonly nodes: Readonly<Record<GuideZone, FocusNode>> = {
    GuideMenu: new FocusNode({ debugLabel: 'GuideMenu' }),
    GuideChaines: new FocusNode({ debugLabel: 'GuideChaines' }),
    GuidePanneau: new FocusNode({ debugLabel: 'GuidePanneau' }),
    GuideGrille: new FocusNode({ debugLabel: 'GuideGrille' }),
    GuideResultats: new FocusNode({ debugLabel: 'GuideResultats' }),
  };
  alive = true;

  get anyHasFocus(): boolean {
    return Object.values(this.nodes).some((n) => n.hasFocus);
  }

  /** The zone takes the focus when none of the page's zones holds it and the page is on top. */
  reclaim(zone: GuideZone, log: (line: string) => void): void {
    const main = this.nodes[zone];
    if (!this.alive || this.anyHasFocus || !onCurrentRoute(main)) return;
    log('📺 [EPG] guideReprendLeFocus : focus repris');
    main.requestFocus();
  }

  dispose(): void {
    this.alive = false;
    for (const n of Object.values(this.nodes)) n.dispose();
  }
}
