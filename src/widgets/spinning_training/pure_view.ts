import { Component, type ComponentType, type FunctionComponent } from 'preact';

/** True when two props objects differ in any member (by identity). */
export function propsDiffer(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key in x) if (!(key in y)) return true;
  for (const key in y) if (!Object.is(x[key], y[key])) return true;
  return false;
}

/**
 * `view` drawn again only when one of its props changes (or its own hook state does).
 * The training page redraws once a second; a view given the same primitive values is
 * skipped whole. The view is drawn in place, as the render of one component.
 */
export function pure<P extends object>(view: FunctionComponent<P>): ComponentType<P> {
  class Pure extends Component<P> {
    static override displayName = `Pure(${view.displayName ?? view.name})`;
    override shouldComponentUpdate(next: Readonly<P>): boolean {
      return propsDiffer(this.props, next);
    }
    override render(props: P) {
      return view(props);
    }
  }
  return Pure as unknown as ComponentType<P>;
}
