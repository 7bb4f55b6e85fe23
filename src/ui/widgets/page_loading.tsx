// Shown on a pushed page while its screen's code still loads: the title bar over the theme's
// page background, so the page never slides in blank.
import { CustomAppBar } from './custom_app_bar';

export function PageLoading() {
  return (
    <div data-testid="page-loading" aria-busy="true">
      <CustomAppBar title="" />
    </div>
  );
}
