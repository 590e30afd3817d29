/** What goes to the share sheet; both twins of `share` take it. */
export interface ShareContent {
  message: string;
  title: string;
  /** The address inside the app of what is shared (a path from the site's root). */
  path?: string;
}
