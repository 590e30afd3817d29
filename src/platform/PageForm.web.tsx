import { createElement, type FormEvent, type ReactNode } from 'react';

// A form element laid out as a view is, so the fields inside keep their places.
const asView = { display: 'flex', flexDirection: 'column', flexShrink: 0, margin: 0, minWidth: 0 } as const;

/**
 * The fields and buttons of one form, in a `<form>` of the page: browsers and password managers
 * then know which fields belong together. The form never submits itself (which would reload the
 * page); Enter in a field and the form's button submit it, as on a phone.
 */
export function PageForm({ children }: { children: ReactNode }) {
  return createElement('form', { noValidate: true, style: asView, onSubmit: (event: FormEvent) => event.preventDefault() }, children);
}
