/** What the quality dialog hands the player screen; never changed afterwards. */
export interface PlayerScreenValues {
  /** The stream URL of the chosen channel. */
  readonly url: string;
  /** The chosen channel group's name; not shown, used for the guide and for casting. */
  readonly title: string;
  /** True for every entry of a group but its first. */
  readonly isLowQuality: boolean;
  /** The home screen's TV flag at the time of the choice. */
  readonly isTv: boolean;
}
