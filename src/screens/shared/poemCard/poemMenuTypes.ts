export interface PoemMenuEntry {
  title: string;
  onPress(): void;
}

export interface PoemMenuProps {
  visible: boolean;
  entries: readonly PoemMenuEntry[];
  onOpen(): void;
  onDismiss(): void;
}

export const menuAnchorLabel = 'Poem menu';
