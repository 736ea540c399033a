// A React component for one of the toolkit's custom elements, built from that element's own
// module. The toolkit's React layer is one module that holds every component the app uses, so
// importing a form field from it puts the field's code into the first load; built here, each
// element's code loads with the pages that draw it. Props behave as in the toolkit's layer: the
// element's properties and events are set on the element, everything else is an attribute, and
// the classes the element gives itself are kept beside the ones passed in.
import { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ForwardedRef } from 'react';

interface ElementOptions {
  tagName: string;
  elementClass: { prototype: object };
  /** React prop name to the element's event name. */
  events?: Record<string, string>;
  defineCustomElement: () => void;
}

type Listener = { handleEvent: (event: Event) => void };
const listeners = new WeakMap<Element, Map<string, Listener>>();
/** Props React itself handles on any element. */
const REACT_PROPS = new Set(['children', 'style', 'key']);

function setListener(node: Element, event: string, handler: unknown): void {
  let byEvent = listeners.get(node);
  if (!byEvent) listeners.set(node, (byEvent = new Map()));
  const current = byEvent.get(event);
  if (typeof handler === 'function') {
    if (current) current.handleEvent = handler as Listener['handleEvent'];
    else {
      const listener = { handleEvent: handler as Listener['handleEvent'] };
      byEvent.set(event, listener);
      node.addEventListener(event, listener);
    }
  } else if (current) {
    byEvent.delete(event);
    node.removeEventListener(event, current);
  }
}

const classList = (text: string) => text.split(/\s+/).filter(Boolean);

/** The element's classes with the old passed-in ones replaced by the new, its own kept in place. */
function mergeClasses(present: readonly string[], passed: string, before: string): string {
  const added = new Set(classList(passed));
  const removed = new Set(classList(before));
  const result: string[] = [];
  for (const name of present) {
    if (added.has(name)) {
      result.push(name);
      added.delete(name);
    } else if (!removed.has(name)) result.push(name);
  }
  return [...result, ...added].join(' ');
}

function setRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export function ionElement<Component>({ tagName, elementClass, events = {}, defineCustomElement }: ElementOptions): Component {
  defineCustomElement();
  const isProperty = (name: string) => name in events || name in elementClass.prototype;
  const Ionic = forwardRef<HTMLElement, Record<string, unknown>>(function IonicElement({ className, class: classAttribute, ...props }, forwarded) {
    const element = useRef<HTMLElement | null>(null);
    const applied = useRef(new Map<string, unknown>());
    const passedClasses = useRef('');
    const attributes: Record<string, unknown> = {};
    const properties = new Map<string, unknown>();
    for (const [name, value] of Object.entries(props)) {
      if (!REACT_PROPS.has(name) && isProperty(name)) properties.set(name, value);
      else attributes[name] = value;
    }
    useLayoutEffect(() => {
      const node = element.current;
      if (!node) return;
      for (const [name, value] of properties) {
        if (name in events) setListener(node, events[name], value);
        else {
          (node as unknown as Record<string, unknown>)[name] = value;
          if (value == null && name in HTMLElement.prototype) node.removeAttribute(name);
        }
        applied.current.delete(name);
      }
      // Props passed last time and not now go back to unset.
      for (const name of applied.current.keys()) {
        if (name in events) setListener(node, events[name], undefined);
        else (node as unknown as Record<string, unknown>)[name] = undefined;
      }
      applied.current = properties;
      const passed = String(className ?? classAttribute ?? '');
      if (passed !== passedClasses.current) {
        node.className = mergeClasses(Array.from(node.classList), passed, passedClasses.current);
        passedClasses.current = passed;
      }
    });
    const ref = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        setRef(forwarded, node);
      },
      [forwarded],
    );
    return createElement(tagName, { ...attributes, ref, suppressHydrationWarning: true });
  });
  Ionic.displayName = tagName;
  return Ionic as Component;
}
