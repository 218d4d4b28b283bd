// The simplified home's background for its classic and bubbles models, repainted at each tick of the home's clock.
import { useSignalValue, type ReadonlySignal } from '../../platform/observable';
import { PaintedCanvas } from '../ui_kit/painters/painted_canvas';
import { Filled, LAYER } from './filled_layer';
import { paintSimpleHomeBackground } from './night_painters';

export function SimpleHomeBackgroundLayer(props: { clock: ReadonlySignal<number>; accent: string; mode: number }) {
  const seconds = useSignalValue(props.clock);
  const { accent, mode } = props;
  return (
    <Filled name={`simpleHome-${mode}`}>
      {(w, h) => (
        <PaintedCanvas
          width={w}
          height={h}
          name="simple-home-background"
          style={LAYER}
          inputs={[seconds, accent.toUpperCase(), mode]}
          paint={(ctx, W, H) => paintSimpleHomeBackground(ctx, W, H, { clock: seconds, accent, mode })}
        />
      )}
    </Filled>
  );
}
