/**
 * Whether an end-reached event asks for a further page. A distance of 0 comes with the very first
 * layout and loads nothing then; once the member has scrolled, the end counts at any distance.
 */
export function endLoadsMore(distanceFromEnd: number, loadedCount: number, scrolled: boolean): boolean {
  return (distanceFromEnd !== 0 || scrolled) && loadedCount > 4;
}
