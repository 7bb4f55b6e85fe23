import { createRoot } from 'react-dom/client';
import { buildRouter, RouterView } from './routing/app_router';

buildRouter({ hasAccessToken: () => false });
createRoot(document.getElementById('root')!).render(<RouterView />);
