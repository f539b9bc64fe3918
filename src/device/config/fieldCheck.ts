/**
 * A check of a settings field as it is typed: while the value does not have
 * the form the tracker needs, the field is marked invalid and what it must
 * hold stands under it. Nothing is refused here; the send refuses it.
 */
import { h } from '../../frame/shell/dom.ts';
import { valueFits, valueHint } from '../valueRules.ts';
import type { ValueKind } from '../valueRules.ts';
import type { TextField } from './controls.ts';

/**
 * Watches a field; `optional` fields may be left empty. Gives the update to
 * run after the field was filled from the store.
 */
export function checkAsTyped(f: TextField, kind: ValueKind, optional = false): () => void {
  const id = `${f.input.id}_rule`;
  const note = h('span', { class: 'cfg-field-rule', id, hidden: true }, valueHint(kind));
  f.row.append(note);
  const update = () => {
    const v = f.input.value;
    const bad = !(optional && v === '') && !valueFits(kind, v);
    note.hidden = !bad;
    if (bad) {
      f.input.setAttribute('aria-invalid', 'true');
      f.input.setAttribute('aria-describedby', id);
    } else {
      f.input.removeAttribute('aria-invalid');
      f.input.removeAttribute('aria-describedby');
    }
  };
  f.input.addEventListener('input', update);
  return update;
}
