export * from './host_channels.ts';
