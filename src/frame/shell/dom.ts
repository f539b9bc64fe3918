/** Building DOM: every text goes in as text, never as markup. */

/**
 * Attribute values: a text or number is set as written, `true` sets the
 * attribute empty, and `false`, `null`, `undefined` and an empty `class`
 * leave it out.
 */
export type Attrs = Record<string, string | number | boolean | null | undefined>;

export type Child = Node | string | null | undefined | false;

/** An element with its attributes and children; texts become text nodes. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs: Attrs = {}, ...children: Child[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    if (name === 'class' && value === '') continue;
    e.setAttribute(name, value === true ? '' : String(value));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) e.append(c);
  return e;
}

/** A decorative Ionic icon (hidden from screen readers), optionally in a slot. */
export function icon(name: string, slot?: string): HTMLIonIconElement {
  return h('ion-icon', { name, slot, 'aria-hidden': 'true' });
}
