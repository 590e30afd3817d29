/** A list whose scrolling node the pull gesture can reach (a FlatList or ScrollView). */
export interface ScrollableList {
  getScrollableNode(): unknown;
}
