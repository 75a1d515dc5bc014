// The app window is an app, not a browser tab: the browser's own menu on a right click or a long
// press would offer Back, Reload and Inspect, and Reload starts the app again. A native shell
// shows no such menu, so the page asks for none.
export function suppressBrowserMenu(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('contextmenu', (event) => event.preventDefault());
}
