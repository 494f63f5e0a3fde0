/** What the two content screens ask of the screen-control service at entry. */
export interface ContentScreenControl {
  destroyUpdateUsersCountIntervalHandler(): void;
  destroyCurrentTimeIntervalHandler(): void;
  destroyTimerIntervalHandler(): void;
  unBlockBackButton(): void;
}

/** A content screen stops the dashboard's refreshes and the workout tick, and frees the back key. */
export function enterContentScreen(screen: ContentScreenControl): void {
  screen.destroyUpdateUsersCountIntervalHandler();
  screen.destroyCurrentTimeIntervalHandler();
  screen.destroyTimerIntervalHandler();
  screen.unBlockBackButton();
}

/** A redirect link: the API base address, "/redirect/?token=" and the slug. */
export function redirectLink(apiHost: string, slug: string): string {
  return `${apiHost}/redirect/?token=${encodeURIComponent(slug)}`;
}
