import { createContext, useContext, type ReactNode } from 'react';

// The server that draws a returning member's first page keeps pieces of it (a poem's card) from one
// drawing to the next. Everywhere else, on phones and in the browser, a piece is its children.

export interface PieceDrawer {
  /** What stands for `children`, drawn from `of`, in the drawing under way. */
  piece(of: unknown, children: ReactNode): ReactNode;
}

/** Set only while the server draws a page. */
export const PieceDrawerContext = createContext<PieceDrawer | null>(null);

/** `children`, which draw from `of` alone (and what the drawing is for): the same `of`, the same piece. */
export function DrawnPiece({ of, children }: { of: unknown; children: ReactNode }) {
  const drawer = useContext(PieceDrawerContext);
  return <>{drawer ? drawer.piece(of, children) : children}</>;
}
