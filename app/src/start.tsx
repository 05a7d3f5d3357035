import { createRoot } from 'react-dom/client';
import { connectLayers } from './connect';
import { MyApp } from './myapp';
import { initPlatform } from './platform';
import { startServiceWorker } from './pwa/register';
import { warmCatalogues } from './pwa/warm';
import './styles/global.css';

// A waiting app update is taken before anything is drawn (the page then reloads once). Then the
// platform bindings (the preferences must be in memory), then the application. Not at the top
// level of the module: this chunk must finish running before the chunks it loads on demand
// (the phone's platform) can run, as they import from it.
async function start(): Promise<void> {
  if ((await startServiceWorker({ onFirstControl: warmCatalogues })) !== 'ready') return;
  connectLayers();
  await initPlatform();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void start();
