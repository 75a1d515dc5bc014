// The names of the host application's two message channels and their methods, as the page calls
// them and as the desktop host answers them. Both ends read them from here.

export function pipControlChannelOf(prefix: string): string {
  return `${prefix}/pip_control`;
}

export function castChannelOf(prefix: string): string {
  return `${prefix}/cast`;
}

export const pipMethods = { setPipEnabled: 'setPipEnabled' } as const;
export const castMethods = { openCastMenu: 'openCastMenu', stopCast: 'stopCast' } as const;
