// Runs the devnet on its own: `npx tsx devnet/main.ts`. Renders the stream media in the
// background and keeps serving until interrupted.
import { startDevnet, stream720p50Url } from './server.ts';

const devnet = await startDevnet();
console.log(`devnet: playlist      ${devnet.url}/app.m3u`);
console.log(`devnet: guide         ${devnet.url}/epg.xml`);
console.log(`devnet: request sites ${devnet.mainRequestSiteUrl} ${devnet.partnerRequestSiteUrl}`);
console.log(`devnet: 720p50 stream ${stream720p50Url(devnet)}`);
devnet.streamsReady().then(
  () => console.log('devnet: streams ready'),
  (error: unknown) => console.error(`devnet: streams unavailable: ${String(error)}`),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void devnet.close().then(() => process.exit(0));
  });
}
