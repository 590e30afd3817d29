import { createContext, useContext, type ReactNode } from 'react';

// The server that draws a returning member's first page keeps pieces of it (a poem's card) from one
// drawing to the next. Everywhere else, on phones and in the browser, a piece is its children.

export interface PieceDrawer {
  /** What stands for `draw(of)` in the drawing under way; `draw` draws the piece for any `of` of its kind, where it stands. */
  piece<T>(of: T, draw: (of: T) => ReactNode): ReactNode;
}

/** Set only while the server draws a page. */
export const PieceDrawerContext = createContext<PieceDrawer | null>(null);

/** `draw(of)`, which draws from `of` alone (and what the drawing is for): the same `of`, the same piece. */
export function DrawnPiece<T>({ of, draw }: { of: T; draw(of: T): ReactNode }) {
  const drawer = useContext(PieceDrawerContext);
  return <>{drawer ? drawer.piece(of, draw) : draw(of)}</>;
}
