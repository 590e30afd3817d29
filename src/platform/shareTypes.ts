/** What goes to the share sheet; both twins of `share` take it. */
export interface ShareContent {
  message: string;
  title: string;
}
