// Runs the devnet on its own: `npx tsx devnet/main.ts` (or `npm run devnet`). Renders the stream
// media in the background and keeps serving until interrupted. `npm run devnet -- switch
// streamFault=stallMid` flips switches of the devnet that runs (that of `npm start` too).
import { defaultPorts, startDevnet, stream720p50Url, switchPath } from './server.ts';

if (process.argv[2] === 'switch') {
  const query = new URLSearchParams();
  for (const argument of process.argv.slice(3)) {
    const [name = '', ...value] = argument.split('=');
    query.append(name, value.join('='));
  }
  const url = `http://127.0.0.1:${defaultPorts.main}${switchPath}?${query.toString()}`;
  const response = await fetch(url).catch((error: unknown) => {
    console.error(`devnet: no devnet answers on port ${defaultPorts.main}: ${String(error)}`);
    process.exit(1);
  });
  console.log(await response.text());
  process.exit(response.ok ? 0 : 1);
}

const devnet = await startDevnet();
console.log(`devnet: playlist      ${devnet.url}/app.m3u`);
console.log(`devnet: guide         ${devnet.url}/epg.xml`);
console.log(`devnet: request sites ${devnet.mainRequestSiteUrl} ${devnet.partnerRequestSiteUrl}`);
console.log(`devnet: 720p50 stream ${stream720p50Url(devnet)}`);
console.log(`devnet: switches      ${devnet.url}${switchPath}?streamFault=stallMid (see README)`);
devnet.streamsReady().then(
  () => console.log('devnet: streams ready'),
  (error: unknown) => console.error(`devnet: streams unavailable: ${String(error)}`),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void devnet.close().then(() => process.exit(0));
  });
}
