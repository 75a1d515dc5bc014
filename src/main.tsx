// Start-up: the UI binding (the bridge to the host), then the playback engine library, then the
// root. If either of the first two fails, the root is never shown.
import { createRoot } from 'react-dom/client';
import { connectBridgePlatform } from './platform/bridge/index.ts';
import { BridgeEngineLibrary } from './platform/bridge/engine.ts';
import { startUp } from './start_up.ts';
import { Zenvara } from './zenvara.tsx';

void startUp({
  connect: () => connectBridgePlatform((client) => new BridgeEngineLibrary(client)),
  showRoot: (platform) => {
    const container = document.getElementById('root');
    if (container === null) throw new Error('The page has no #root element');
    createRoot(container).render(<Zenvara platform={platform} />);
  },
  // Before the bridge there is no debug log: the console is the only place left to say why.
  report: (message, error) => console.error(message, error),
});
