import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Tovik表情包</div>);
