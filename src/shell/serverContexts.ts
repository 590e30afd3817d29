// The server's drawing only (imported first by serverRender.tsx, before any module that makes a
// context): every React context made, so that a piece of a drawing can be drawn again alone with
// the values it read where it stood.
import * as React from 'react';

type AnyContext = React.Context<unknown>;

const made: AnyContext[] = [];
// `react` is a CommonJS module: every later import reads createContext from this object.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const exportsOfReact = require('react') as { createContext: typeof React.createContext };
const createContext = exportsOfReact.createContext;
exportsOfReact.createContext = ((value: unknown) => {
  const context = createContext(value);
  made.push(context as AnyContext);
  return context;
}) as typeof React.createContext;

/** Each context with its value where the caller is drawn: only while a component draws, as a hook. */
export function contextsHere(): [AnyContext, unknown][] {
  return made.map((context) => [context, React.use(context)]);
}

/** `element` inside providers giving each context the value it had. */
export function withContexts(values: readonly [AnyContext, unknown][], element: React.ReactNode): React.ReactNode {
  return values.reduceRight<React.ReactNode>((inner, [context, value]) => React.createElement(context.Provider, { value }, inner), element);
}
