// Shows whether the page reaches its host; stands as the first screen until the real root view exists.
import { useEffect, useState } from 'react';
import { channelClient } from '../../platform/channels';
import type { LinkState } from '../../platform/host_link';
import { useSignalValue, type ReadonlySignal } from '../../platform/observable';
import { hostChannel, type HostInfo } from '../../protocol/host';

/**
 * One client made when the module loads and used by every render, so the effect below needs only
 * the link state as its dependency.
 */
const host = channelClient(hostChannel);

/**
 * The Record type makes a new LinkState without a text here a type error.
 */
const labels: Record<LinkState, string> = {
  connecting: 'Connexion à l’hôte…',
  connected: 'Connecté à l’hôte',
  disconnected: 'Connexion perdue, reconnexion…',
  refused: 'L’hôte a refusé cette page : relancez l’application.',
};

export function LinkStatusView({ state, hasToken }: { state: ReadonlySignal<LinkState>; hasToken: boolean }) {
  const current = useSignalValue(state);
  const [info, setInfo] = useState<HostInfo | null>(null);
  // Runs at each change of the link state, so every reconnection asks the host for its details
  // again.
  useEffect(() => {
    if (current !== 'connected') return;
    // Belongs to this run of the effect. The cleanup turns it off when the state changes or the
    // view goes, so a late answer from an earlier connection can't overwrite a newer one.
    let live = true;
    host
      .info()
      .then((i) => {
        if (live) setInfo(i);
      })
      .catch(() => {
        if (live) setInfo(null);
      });
    return () => {
      live = false;
    };
  }, [current]);
  // The details of the last connection stay in the state after a loss, so the block below tests
  // the link state as well and hides them until the link is back.
  return (
    <main style={{ display: 'grid', placeItems: 'center', height: '100vh', textAlign: 'center' }}>
      <div>
        <h1 style={{ fontSize: 48, margin: 0 }}>Zelto Opal</h1>
        <p data-testid="link-state" data-state={hasToken ? current : 'refused'} style={{ fontSize: 24 }}>
          {hasToken ? labels[current] : labels.refused}
        </p>
        {info && current === 'connected' ? (
          <p data-testid="host-info" style={{ opacity: 0.7 }}>
            {info.name} {info.version} · {info.platform}
          </p>
        ) : null}
      </div>
    </main>
  );
}
