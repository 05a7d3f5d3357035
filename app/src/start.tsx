import { createRoot } from 'react-dom/client';
import { connectLayers } from './connect';
import { MyApp } from './myapp';
import { initPlatform } from './platform';
import { startServiceWorker } from './pwa/register';
import { warmCatalogues } from './pwa/warm';
import './styles/global.css';

// A waiting app update is taken before anything is drawn (the page then reloads once). Then the
// platform bindings (the preferences must be in memory), then the application.
if ((await startServiceWorker({ onFirstControl: warmCatalogues })) === 'ready') {
  connectLayers();
  await initPlatform();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}
