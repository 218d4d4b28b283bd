// The simplified home's background: its classic and bubbles models and its drawn models, each repainted at each tick of the home's clock.
import { useSignalValue, type ReadonlySignal } from '../../platform/observable';
import { RuledCanvas } from '../ui_kit/painters/painted_canvas';
import { Filled, LAYER } from './filled_layer';
import { homeModelRepaints, paintHomeModel } from './home_model_painter';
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
          <RuledCanvas
            width={w}
            height={h}
            name="home-model-fixe"
            style={LAYER}
            painter={{ clock: 0, model }}
            paint={(ctx, W, H, p) => paintHomeModel(ctx, W, H, p, 'fixe')}
            repaints={homeModelRepaints}
          />
          <RuledCanvas
            width={w}
            height={h}
            name="home-model"
            style={LAYER}
            painter={{ clock: seconds, model }}
            paint={(ctx, W, H, p) => paintHomeModel(ctx, W, H, p, 'mobile')}
            // Each tick of the clock repaints the moving layer; a new model besides that by its rule.
            repaints={(next, old) => next.clock !== old.clock || homeModelRepaints(next, old)}
          />
        </>
      )}
    </Filled>
  );
}
