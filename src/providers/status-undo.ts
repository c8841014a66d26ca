/**
 * What the open actions list opened after a save that changed the status gets: the save's Notice
 * to show, and how to send the status before it back. `revert` resolves whether the server took it.
 */
export interface PublishedUndo {
  readonly message: string;
  readonly revert: () => Promise<boolean>;
}
