// Every origin in a process of its own, as Chromium already does for every site: a request site
// on the app's own host (the devnet's, on 127.0.0.1 with ports of their own) is then as far from
// the app page as a real one, so a page of it whose script hangs leaves the app page running and
// the app page can take the keys back.
export const originProcessFlag = '--enable-features=OriginKeyedProcessesByDefault';
