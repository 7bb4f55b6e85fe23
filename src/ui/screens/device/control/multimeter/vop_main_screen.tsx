// The live screen of one multimeter ("/main/vop"): one view model, and the arrangement
// that fits the screen's orientation. Turning swaps the arrangement and keeps the model.
import { useEffect, useRef } from 'react';
import type { Device } from '@/data/models/device';
import { orientationPort } from '@/platform/orientation/orientation_port';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { DesignScaleContext, useLandscapeFrame, useScreenLayout } from './screen_layout';
import { VopMainLandscape } from './vop_main_landscape';
import { VopMainPortrait } from './vop_main_portrait';
import { VopViewmodel } from './vop_viewmodel';

export function VopMainScreen({ device }: { device?: Device }) {
  const layout = useScreenLayout();
  const vmRef = useRef<VopViewmodel | null>(null);
  useLandscapeFrame(layout.landscape && device !== undefined);
  // The rest of the app is upright: leaving the screen sideways turns it back.
  useEffect(
    () => () => {
      if (vmRef.current?.isLandscape && orientationPort.isSet()) void orientationPort.get().lock('portrait-primary');
    },
    [],
  );
  if (!device) return <CustomAppBar title="" />;
  return (
    <DesignScaleContext.Provider value={layout}>
      <ViewModelBuilder
        viewModelBuilder={() => new VopViewmodel(device)}
        onViewModelReady={(vm) => (vmRef.current = vm)}
        builder={(vm) => (layout.landscape ? <VopMainLandscape viewModel={vm} /> : <VopMainPortrait viewModel={vm} />)}
      />
    </DesignScaleContext.Provider>
  );
}
