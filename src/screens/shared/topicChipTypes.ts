/** What both twins of the topic chip grid take. */
export interface TopicChipGridProps {
  flags: readonly boolean[];
  onFlip: (index: number) => void;
}
