// The boundary around each tab's page: a page that fails on a record it did not expect shows its empty state.
import { Component, type ReactNode } from 'react';
import { printLine } from '../core/diagnostics/print';
import { tr, type TrKey } from '../core/i18n';
import { redactUrls } from '../core/text/text';

interface Props {
  readonly tab: number;
  /** What the page says when it has nothing to show. */
  readonly emptyState: TrKey;
  /** The page is gone: the focus goes back to the rail, which stays usable. */
  readonly onFailed: () => void;
  readonly children: ReactNode;
}

export class SafeTabPage extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    printLine(`⚠️ [Shell] onglet ${this.props.tab} : page arrêtée sur une erreur : ${redactUrls(String(error))}`);
    this.props.onFailed();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <p
        data-tab-page-failed={this.props.tab}
        style={{ margin: 0, position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#FFFFFF' }}
      >
        {tr(this.props.emptyState)}
      </p>
    );
  }
}
