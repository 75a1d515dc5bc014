// Start-up: the UI binding (the bridge to the host), then the playback engine library, then the
// root. If either of the first two fails, the root is never shown.
//
// This entry holds only what connects to the host. React and the app are chunks of their own,
// fetched while the bridge connects and evaluated one after the other, each in a task of its own,
// so that no one task of the start-up evaluates the whole app.
import { connectBridgePlatform } from './platform/bridge/index.ts';
import { BridgeEngineLibrary } from './platform/bridge/engine.ts';
import { startUp } from './start_up.ts';
import { NoticeCenter } from './toolkit/notice_center.ts';
import { screenLoadFailedNotice } from './toolkit/on_demand.ts';

async function loadRoot() {
  // Evaluated first, alone: the app's chunk below then finds React ready and evaluates only itself.
  await import('react-dom/client');
  return import('./zenvara.tsx');
}

const root = loadRoot();
// A failed load is reported by the root's own step; until then it must not count as unhandled.
root.catch(() => undefined);

/** Shown when the page cannot reach its host: without the bridge there is no app to draw. */
const hostUnreachableNotice =
  'Zenvara kan de verbinding met de host niet openen. Start de app opnieuw.';

void startUp({
  connect: () =>
    connectBridgePlatform((client) => new BridgeEngineLibrary(client), new NoticeCenter()),
  showRoot: async (platform) => {
    const container = document.getElementById('root');
    if (container === null) throw new Error('The page has no #root element');
    try {
      (await root).showZenvara(container, platform);
    } catch (error) {
      // Without the app's code there is no app to draw: the page says so in plain text.
      container.textContent = screenLoadFailedNotice;
      throw error;
    }
  },
  // Before the bridge there is no debug log: the console is the only place left to say why.
  report: (message, error) => console.error(message, error),
}).then((outcome) => {
  const container = document.getElementById('root');
  if (!outcome.started && outcome.step === 'binding' && container !== null) {
    container.textContent = hostUnreachableNotice;
  }
});
