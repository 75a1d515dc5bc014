/** One guide programme while the guide is evaluated. `start` and `stop` are instants shown in local time. */
export interface EpgProgram {
  readonly title: string;
  readonly start: Date;
  readonly stop: Date;
}
