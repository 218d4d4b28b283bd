// How an entry looks inside a chip (its asset logo, else its letter tile) and the daily mosaic behind the "all" chip.
import { useState, type CSSProperties } from 'react';
import { FitText } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { WHITE } from '../../ui_kit/theme';
import {
  dailyMosaicEntries,
  entryPictureOf,
  letterTileFontSize,
  mosaicCellText,
  type StreamingServiceEntry,
} from './streaming_services';

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const centred: CSSProperties = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** The entry's colour with its icon or letters; `box` is the tile's side, which bounds the designed sizes. */
export function EntryLetterTile({ entry, box }: { entry: StreamingServiceEntry; box: number }) {
  const letters = entry.letters;
  const size = Math.min(letterTileFontSize(letters), box * 0.66);
  return (
    <div data-letter-tile={entry.id} style={{ ...centred, background: entry.colour }}>
      {entry.icon !== null ? (
        <MaterialIcon codePoint={entry.icon} size={Math.min(56, box * 0.7)} color={WHITE} />
      ) : (
        <span style={{ color: WHITE, fontWeight: 900, letterSpacing: -0.5, fontSize: size, lineHeight: 1 }}>
          {letters}
        </span>
      )}
    </div>
  );
}

/** An asset logo on white; a picture that cannot be decoded gives way to the letter tile. */
function AssetLogo({ path, padding, fallback }: { path: string; padding: number; fallback: React.ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <div style={{ ...fill, background: WHITE, padding, boxSizing: 'border-box' }}>
      <img
        src={path}
        alt=""
        draggable={false}
        onError={() => setFailed(true)}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}

/** The entry's picture inside a platform chip; the chip clips it to its circle. */
export function EntryLogoPicture({ entry, box }: { entry: StreamingServiceEntry; box: number }) {
  const tile = <EntryLetterTile entry={entry} box={box} />;
  const picture = entryPictureOf(entry);
  // The toolbar is given no image host: an entry with only a network logo keeps its letter tile.
  if (picture.kind !== 'asset') return tile;
  return <AssetLogo path={picture.path} padding={4} fallback={tile} />;
}

function MosaicCellTile({ entry, box }: { entry: StreamingServiceEntry; box: number }) {
  const inner = Math.max(1, box - 4);
  return (
    <div style={{ ...centred, background: entry.colour, padding: 2, boxSizing: 'border-box', overflow: 'hidden' }}>
      {entry.icon !== null ? (
        <MaterialIcon codePoint={entry.icon} size={Math.min(24, inner)} color={WHITE} />
      ) : (
        <FitText
          text={mosaicCellText(entry)}
          maxWidth={inner}
          style={{ fontSize: Math.min(22, inner), fontWeight: 900, color: WHITE, lineHeight: 1 }}
        />
      )}
    </div>
  );
}

/** Four logos of the day on white, two by two; chosen when the mosaic is made and kept while it lives. */
export function DailyLogoMosaic({ size }: { size: number }) {
  const [entries] = useState(() => dailyMosaicEntries(new Date()));
  const cell = size / 2;
  return (
    <div
      data-logo-mosaic={entries.map((e) => e.id).join(',')}
      style={{ ...fill, background: WHITE, display: 'grid', gridTemplate: '1fr 1fr / 1fr 1fr' }}
    >
      {entries.map((entry, i) => {
        const tile = <MosaicCellTile entry={entry} box={cell} />;
        const picture = entryPictureOf(entry);
        return (
          <div key={i} style={{ position: 'relative', overflow: 'hidden' }}>
            {picture.kind === 'asset' ? <AssetLogo path={picture.path} padding={2} fallback={tile} /> : tile}
          </div>
        );
      })}
    </div>
  );
}
