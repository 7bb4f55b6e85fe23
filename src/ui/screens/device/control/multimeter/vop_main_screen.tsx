// The live screen of one multimeter ("/main/vop"): one view model, and the arrangement
// that fits the screen's orientation. Turning swaps the arrangement and keeps the model.
import type { Device } from '../../../../../data/models/device';
import { CustomAppBar } from '../../../../widgets/custom_app_bar';
import { ViewModelBuilder } from '../../../common/view_model_builder';
import { DesignScaleContext, useLandscapeFrame, useScreenLayout } from './screen_layout';
import { VopMainLandscape } from './vop_main_landscape';
import { VopMainPortrait } from './vop_main_portrait';
import { VopViewmodel } from './vop_viewmodel';

export function VopMainScreen({ device }: { device?: Device }) {
  const layout = useScreenLayout();
  useLandscapeFrame(layout.landscape && device !== undefined);
  if (!device) return <CustomAppBar title="" />;
  return (
    <DesignScaleContext.Provider value={layout}>
      <ViewModelBuilder
        viewModelBuilder={() => new VopViewmodel(device)}
        builder={(vm) => (layout.landscape ? <VopMainLandscape viewModel={vm} /> : <VopMainPortrait viewModel={vm} />)}
      />
    </DesignScaleContext.Provider>
  );
}
