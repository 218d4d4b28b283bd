// The simplified home's background: its classic and bubbles models and its drawn models, each repainted at each tick of the home's clock.
import { useSignalValue, type ReadonlySignal } from '../../platform/observable';
import { PaintedCanvas } from '../ui_kit/painters/painted_canvas';
import { Filled, LAYER } from './filled_layer';
import { paintHomeModel } from './home_model_painter';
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

/**
 * The simplified home's drawn models (10 to 17): the still layer painted once per model and size, the moving layer
 * over it repainted at each tick of the home's clock.
 */
export function HomeModelLayer(props: { clock: ReadonlySignal<number>; model: number }) {
  const seconds = useSignalValue(props.clock);
  const { model } = props;
  return (
    <Filled name={`homeModel-${model}`}>
      {(w, h) => (
        <>
          <PaintedCanvas
            width={w}
            height={h}
            name="home-model-fixe"
            style={LAYER}
            inputs={[model]}
            paint={(ctx, W, H) => paintHomeModel(ctx, W, H, { clock: 0, model }, 'fixe')}
          />
          <PaintedCanvas
            width={w}
            height={h}
            name="home-model"
            style={LAYER}
            inputs={[seconds, model]}
            paint={(ctx, W, H) => paintHomeModel(ctx, W, H, { clock: seconds, model }, 'mobile')}
          />
        </>
      )}
    </Filled>
  );
}
