/**
 * The terms screen: four groups, each a heading and one block of text, shown
 * whole. The service's web site domain and contact address are deployment
 * settings.
 */
import { title_app } from '../settings/config.ts';
import { deploy } from '../settings/deploy.ts';
import { tr, txt, verbatim } from './i18n.ts';
import type { Text } from './i18n.ts';
import { h } from './dom.ts';
import { screen } from './screens.ts';

/**
 * Each argument after the heading is one paragraph, given as an array of lines that are joined
 * with newlines into a single text node. "General terms" passes one array of six lines and gets
 * one `p`; "Privacy policy" passes three arrays and gets three. Lines already made by `tr` or
 * `verbatim` go through `txt` as well, which returns them as they are unless the table has that
 * very text as a key.
 */
function group(heading: Text, ...paragraphs: Text[][]): HTMLElement {
  return h(
    'section',
    { class: 'terms-group' },
    h('h2', { class: 'terms-heading' }, txt(heading)),
    ...paragraphs.map((lines) => h('p', { class: 'terms-text' }, lines.map(txt).join('\n'))),
  );
}

/**
 * Needs `buildFrame` to have run, since `screen` throws for an id that is not built yet. Meant for
 * one call: a second would append another block and register another shown hook.
 */
export function installCopyright(): void {
  const content = screen('copyright_page').content;
  // Text only: focusable, so that a keyboard can scroll it.
  const wrap = h('div', { class: 'terms', tabindex: 0 });
  // Reads `deploy()` and looks up the texts anew on each run. `replaceChildren` swaps all four
  // groups at once, so repeated runs don't pile up, while `wrap` itself stays in place with its
  // `tabindex`.
  const render = () => {
    const { site_domain: site, contact_email: mail } = deploy();
    wrap.replaceChildren(
      group('Terms of service', [
        tr(
          'By using the {site} web site or the {app} tracking software you accept these terms of service. If you do not accept them, please do not use the service.',
          { site, app: title_app },
        ),
      ]),
      group('General terms', [
        '1. Track a person or a vehicle only with the consent of the tracked person or of the owner.',
        '2. Use the service only for lawful purposes and in keeping with the laws of your country.',
        '3. The service is provided as it is, without any guarantee of availability or accuracy.',
        '4. Do not abuse the service, its servers or its network, nor try to reach data of other users.',
        '5. Do not resell the service or make a profit from it without our written permission.',
        '6. Accounts are personal and may not be transferred to anyone else.',
      ]),
      group(
        'Privacy policy',
        [
          tr(
            '{site} keeps the positions reported by your trackers and the data of your account only to provide the service to you. We do not sell or share them with third parties, except where the law requires it.',
            { site },
          ),
        ],
        [
          'Indemnification',
          tr(
            'You agree to hold {site} harmless from any claim arising from your use of the service or from a breach of these terms.',
            { site },
          ),
        ],
        [
          'Changes to the terms',
          tr(
            '{site} may change these terms at any time; the terms in force are always those shown here. Using the service after a change means accepting the new terms.',
            { site },
          ),
        ],
      ),
      group('To contact us', [
        'If you have any question about these terms or about the service, please write to us:',
        verbatim(mail),
      ]),
    );
  };
  // Shown hooks run only after the screen has been put in the document, so this first run makes
  // sure it already has its text by then.
  render();
  content.append(wrap);
  // Runs on each opening, so a domain or address that `deploy()` gives differently by then
  // replaces the one filled in at install.
  screen('copyright_page').onShown(render);
}
