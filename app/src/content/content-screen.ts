/** What the two content screens ask of the screen-control service at entry. */
export interface ContentScreenControl {
  unBlockBackButton(): void;
}

/**
 * A content screen frees the back key. The dashboard's refreshes and the workout tick ended with the screen
 * that ran them.
 */
export function enterContentScreen(screen: ContentScreenControl): void {
  screen.unBlockBackButton();
}

/** A redirect link: the API base address, "/redirect/?token=" and the slug. */
export function redirectLink(apiHost: string, slug: string): string {
  return `${apiHost}/redirect/?token=${encodeURIComponent(slug)}`;
}
