import { createRoot } from 'react-dom/client';
import { MyApp } from './myapp';
import { initPlatform } from './platform';
import './styles/global.css';

// The platform bindings first (the preferences must be in memory), then the application.
await initPlatform();
createRoot(document.getElementById('root')!).render(<MyApp />);
