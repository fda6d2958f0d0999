import { createRoot } from 'react-dom/client';
import { requestPersistentStorage } from '../platform/storage_persist';
import { registerServiceWorker } from '../platform/service_worker';
import { StartupRoot } from './startup';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

// Storage persistence is a wish to the browser; start-up does not wait for its answer.
void requestPersistentStorage();

registerServiceWorker();

createRoot(container).render(<StartupRoot />);
