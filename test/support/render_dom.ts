// Mounts React elements into a container in the jsdom document for component tests: every
// render and the unmount run inside act, so effects and state updates are flushed on return.
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

// Without it React warns that the updates act() wraps are not expected in this environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomMount {
  /** The container, a child of document.body until unmounted. */
  readonly host: HTMLDivElement;
  /** Renders `element` in place of the previous one. */
  render(element: ReactElement): void;
  /** As render, and also lets the promises the render started settle. */
  renderAsync(element: ReactElement): Promise<void>;
  /** Unmounts the tree and removes the container. */
  unmount(): void;
}

/** A fresh container attached to document.body, with `element` rendered into it if given. */
export function mountDom(element?: ReactElement): DomMount {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const mount: DomMount = {
    host,
    render: (el) => act(() => root.render(el)),
    renderAsync: (el) => act(async () => root.render(el)),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
  if (element) mount.render(element);
  return mount;
}

/**
 * Types `text` into a field as a user would: the value is set past React's own setter, so the
 * input event that follows reaches the component's change handler.
 */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const proto =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setValue = Object.getOwnPropertyDescriptor(proto, 'value')!.set!;
  act(() => {
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
