// Picture-in-picture in the host's own app window on a virtual display with a window manager: the
// frames drawn in the small window per source frame of a 720p50 stream, and the CPU of the whole
// app per source frame meanwhile. The peer is the other way the browser offers: a video element
// fed by the canvas's captureStream(), in the browser's video picture-in-picture window, counted
// by the frames it presents (requestVideoFrameCallback).
import { startDevnet } from '../devnet/server.ts';
import { startHost } from '../desktop/server/app_server.ts';
import { EngineService, engineModule } from '../desktop/mpv/engine_service.ts';
import { distDir } from '../tests/e2e/fixtures.ts';
import prepareRun from '../tests/e2e/prepare_run.ts';
import { AppWindowPage } from '../tests/e2e/app_window_page.ts';
import { XDisplay, canRunDisplay } from '../tests/support/x_display.ts';
import { cpuBetween, treeCpu } from './engine_cpu.ts';

const FRAME_SECONDS = 12;
const SOURCE_FPS = 50;
const WARM_UP_MS = 2000;

interface Measured {
  readonly ratio: number;
  readonly frames: number;
  readonly seconds: number;
  readonly cpuMsPerSourceFrame: number;
}

async function measure(count: () => Promise<number>): Promise<Measured> {
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  const before = await count();
  const cpuBefore = treeCpu(process.pid);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, FRAME_SECONDS * 1000));
  const after = await count();
  const seconds = (performance.now() - started) / 1000;
  const sourceFrames = seconds * SOURCE_FPS;
  return {
    ratio: (after - before) / sourceFrames,
    frames: after - before,
    seconds,
    cpuMsPerSourceFrame: cpuBetween(cpuBefore, treeCpu(process.pid)) / sourceFrames,
  };
}

/** The peer: the video canvas captured into a video element shown in video picture-in-picture. */
const startVideoPeer = `(async () => {
  const canvas = document.querySelector('[data-testid=video-canvas]');
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = canvas.captureStream();
  video.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0';
  document.body.append(video);
  await video.play();
  window.pipPeer = { presented: 0, video };
  const count = (_now, meta) => {
    window.pipPeer.presented = meta.presentedFrames;
    video.requestVideoFrameCallback(count);
  };
  video.requestVideoFrameCallback(count);
  const small = await video.requestPictureInPicture();
  return small.width + 'x' + small.height;
})()`;

const stopVideoPeer = `(async () => {
  await document.exitPictureInPicture();
  window.pipPeer.video.srcObject.getTracks().forEach((track) => track.stop());
  window.pipPeer.video.remove();
})()`;

function line(name: string, measured: Measured, detail: string): string {
  return (
    `${name} ratio=${measured.ratio.toFixed(3)} ` +
    `(${measured.frames} frames in ${measured.seconds.toFixed(1)} s against ${SOURCE_FPS}/s; ` +
    `app CPU ${measured.cpuMsPerSourceFrame.toFixed(1)} ms per source frame; ${detail})`
  );
}

export async function run(): Promise<void> {
  if (!canRunDisplay) {
    throw new Error('pip bench: needs Xvfb, openbox, xdotool, wmctrl, xprop and xwd');
  }
  await prepareRun();
  const display = await XDisplay.start();
  const savedDisplay = process.env.DISPLAY;
  process.env.DISPLAY = display.name;
  const devnet = await startDevnet();
  await devnet.streamsReady();
  const engines = new EngineService({ audioOutput: 'null' });
  const host = await startHost({
    distDir,
    openBrowser: true,
    headless: false,
    printDebugLines: false,
    modules: [engineModule(engines)],
  });
  try {
    const { browser } = host;
    if (browser === null || host.pip === null) throw new Error('the host opened no app window');
    await browser.opened;
    const app = await AppWindowPage.attach(browser.devtools, host.origin);
    await app.openPlayer('Nieuws');
    await display.waitFor(async () => (await display.clientWindows()).length === 1);
    const [appWindow = ''] = await display.clientWindows();

    const peerSize = await app.evaluate<string>(startVideoPeer, { userGesture: true });
    const peer = await measure(() => app.evaluate<number>('window.pipPeer.presented'));
    await app.evaluate(stopVideoPeer);

    await display.minimise(appWindow);
    await display.waitFor(async () => (await display.clientWindows()).length === 2);
    await app.framesGoOn('small window');
    const ours = await measure(() => app.framesDrawn('small window'));
    const size = await app.evaluate<string>(
      `(() => { const c = documentPictureInPicture.window.document.querySelector('[data-testid=video-canvas]');
        return c.width + 'x' + c.height + ' ' + c.dataset.painter; })()`,
    );
    console.log(line('pip-frames-720p50', ours, `Document Picture-in-Picture, canvas ${size}`));
    console.log(
      line(
        'pip-video-element-frames-720p50',
        peer,
        `captureStream() into a video element in its picture-in-picture window of ${peerSize}`,
      ),
    );
  } finally {
    await host.close();
    await engines.close();
    await devnet.close();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    await display.close();
  }
}
