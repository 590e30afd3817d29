export interface PoemMenuEntry {
  title: string;
  onPress(): void;
}

export interface PoemMenuProps {
  visible: boolean;
  entries: readonly PoemMenuEntry[];
  onOpen(): void;
  onDismiss(): void;
  /** The anchor's accessible label, where the menu is not a poem's. */
  label?: string;
}

export const menuAnchorLabel = 'Poem menu';
