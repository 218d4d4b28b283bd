// The picture beside each choice of a navigation picker: where the choice puts the focus, drawn once per option.
import { RuledCanvas } from './painted_canvas';
import { navigationPreviewRepaints, paintNavigationPreview, type CibleSchema } from './navigation_preview';

export const OPTION_DIAGRAM_HEIGHT = 34;
export const OPTION_DIAGRAM_WIDTH = (OPTION_DIAGRAM_HEIGHT * 16) / 9;

export interface OptionDiagramThumbnailProps {
  readonly kind: CibleSchema;
  /** The TV page's pickers draw channel rows and a preview; the film and series pages' draw posters. */
  readonly live: boolean;
}

export function OptionDiagramThumbnail({ kind, live }: OptionDiagramThumbnailProps) {
  return (
    <div
      data-option-diagram={kind}
      data-option-diagram-live={live ? 'true' : 'false'}
      style={{ width: OPTION_DIAGRAM_WIDTH, height: OPTION_DIAGRAM_HEIGHT, flexShrink: 0 }}
    >
      <RuledCanvas
        width={OPTION_DIAGRAM_WIDTH}
        height={OPTION_DIAGRAM_HEIGHT}
        name="option-diagram"
        painter={{ option: kind, live }}
        paint={paintNavigationPreview}
        repaints={navigationPreviewRepaints}
      />
    </div>
  );
}
