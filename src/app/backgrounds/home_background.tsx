// The simplified home's background for its classic and bubbles models, repainted at each tick of the home's clock.
import { useSignalValue, type ReadonlySignal } from '../../platform/observable';
import { RuledCanvas } from '../ui_kit/painters/painted_canvas';
import { Filled, LAYER } from './filled_layer';
import { paintSimpleHomeBackground, simpleHomeBackgroundRepaints } from './night_painters';

export function SimpleHomeBackgroundLayer(props: { clock: ReadonlySignal<number>; accent: string; mode: number }) {
  const seconds = useSignalValue(props.clock);
  const { accent, mode } = props;
  return (
    <Filled name={`simpleHome-${mode}`}>
      {(w, h) => (
        <RuledCanvas
          width={w}
          height={h}
          name="simple-home-background"
          style={LAYER}
          painter={{ clock: seconds, accent, mode }}
          paint={paintSimpleHomeBackground}
          // Each tick of the clock repaints on its own; a new painter besides that by its rule.
          repaints={(next, old) => next.clock !== old.clock || simpleHomeBackgroundRepaints(next, old)}
        />
      )}
    </Filled>
  );
}
