// Destroys a libmpv core whose worker thread ended without doing so (a worker that was stopped
// from outside cannot clean up). Runs on a thread of its own, since destroying a core blocks
// until libmpv's threads have ended.
import { workerData } from 'node:worker_threads';
import { loadBinding, type Pointer } from './binding.ts';
import type { ReaperData } from './core_protocol.ts';

const data = workerData as ReaperData;
const mpv = loadBinding();
const core = BigInt(data.core) as Pointer;
// libmpv's order: no more update callbacks, free the render context, then destroy the core.
if (data.render !== null) {
  const render = BigInt(data.render) as Pointer;
  mpv.renderContextSetUpdateCallback(render, null, null);
  mpv.renderContextFree(render);
}
mpv.setWakeupCallback(core, null, null);
mpv.terminateDestroy(core);
for (const block of data.blocks) mpv.cfree(BigInt(block) as Pointer);
