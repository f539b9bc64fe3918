/**
 * The restart and reset screens: a heading, what the command does, and one
 * large button (icon above label) whose tap sends at once. The screens stay
 * shown after sending.
 */
import { txt } from '../../frame/shell/i18n.ts';
import type { Text } from '../../frame/shell/i18n.ts';
import { title_app } from '../../frame/settings/config.ts';
import type { ScreenId } from '../../frame/shell/catalogue.ts';
import { screen } from '../../frame/shell/screens.ts';
import { h, icon } from '../../frame/shell/dom.ts';

/**
 * Builds the page detached and attaches it to the screen's content last. It binds no tap handler
 * and returns nothing, so the id and name set here are what identify the button to other code.
 */
function commandScreen(
  id: ScreenId,
  heading: Text,
  texts: Text[],
  button: { id: string; label: Text; icon: string },
): void {
  const body = h('div', { class: 'cfg-command-page' });
  body.append(h('h2', { class: 'cfg-command-heading' }, txt(heading)));
  // One paragraph per entry, in array order: the reset screen gets two, the restart screen one.
  for (const t of texts) body.append(h('p', { class: 'cfg-command-text' }, txt(t)));
  const b = h('button', { class: 'cfg-big-button' });
  // A button without a type defaults to submit, which would send a form around it.
  b.type = 'button';
  b.id = button.id;
  b.name = button.id;
  b.append(icon(button.icon), h('span', { class: 'cfg-big-label' }, txt(button.label)));
  body.append(b);
  screen(id).content.append(body);
}

/**
 * Call once: content is appended without clearing, so a second call would duplicate both pages and
 * their button ids.
 */
export function installRestartReset(): void {
  commandScreen(
    'restart_device_page',
    `${title_app} restart`,
    [`${title_app} will be restarted without loosing the configuration.`],
    { id: 'id_restart_device', label: 'Restart', icon: 'refresh' },
  );
  commandScreen(
    'reset_device_page',
    `${title_app} reset`,
    [`${title_app} will be reset to the default setting.`, 'Any setting will be lost.'],
    { id: 'id_reset_device', label: 'Reset', icon: 'warning' },
  );
}
