/*
 * Checks what the deployment settings turn into: buildCsp derives the content security policy from
 * them, and mergeDeploy normalises the map layers. The policy tests cut the text into directives
 * and compare the sources of one at a time.
 */
import { describe, expect, it } from 'vitest';
import { buildCsp } from '../../scripts/csp-plugin.ts';
import { mergeDeploy } from '../../src/frame/settings/deploy.ts';

/**
 * The blank after the name keeps a directive with a longer name from matching. The result holds
 * the sources without the name, or undefined if the directive is absent, so a missing one fails
 * the comparison.
 */
const directive = (csp: string, name: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('content security policy and dark tiles', () => {
  it('allows the images of both tile sets, the manifest and the worker of the app itself', () => {
    const csp = buildCsp({
      base_layers: [
        {
          name: 'Road map',
          url: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
          url_dark: 'https://night.example/{z}/{x}/{y}.png',
        },
      ],
    });
    // The {s} placeholder of a tile address becomes a wildcard host and the path is dropped. The
    // check is for inclusion, so further image sources may stand beside these two.
    expect(directive(csp, 'img-src')).toEqual(
      expect.arrayContaining(['https://*.tiles.example', 'https://night.example']),
    );
    expect(directive(csp, 'manifest-src')).toEqual(["'self'"]);
    expect(directive(csp, 'worker-src')).toEqual(["'self'"]);
  });

  it.each([
    [{}, ['https:']],
    [{ server_scheme: 'http' }, ['http:']],
    [{ tracking_hosts: [] }, ['https:']],
    [
      { tracking_hosts: ['track.example.org', '*.Velmora.example'] },
      ['https://track.example.org', 'https://*.velmora.example'],
    ],
    [
      { server_scheme: 'http', server_port: '8080', tracking_hosts: ['10.0.0.5'] },
      ['http://10.0.0.5:8080'],
    ],
  ])('with %j the tracking server may be reached at %j', (extra, tracking) => {
    const csp = buildCsp({ server_1: 'https://boot.example', ...extra });
    expect(directive(csp, 'connect-src')).toEqual([
      "'self'",
      'https://boot.example',
      ...tracking,
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
  });

  // An entry has to be a bare host: a scheme, a path or a value that is not text stops the build
  // with an error naming the setting.
  it.each([['https://track.example.org'], ['track.example.org/x'], [42]])(
    'refuses %j as a tracking host rather than build a policy that lets anything through',
    (host) => {
      expect(() => buildCsp({ tracking_hosts: [host] })).toThrow('tracking_hosts');
    },
  );

  // An empty or non-text dark address is treated like an absent one, so code that reads the layer
  // has just undefined to test for.
  it.each([
    [
      { url_dark: 'https://night.example/{z}/{x}/{y}.png' },
      'https://night.example/{z}/{x}/{y}.png',
    ],
    [{ url_dark: '' }, undefined],
    [{ url_dark: 42 }, undefined],
    [{}, undefined],
  ])('a base layer with %j has dark tiles %s', (extra, dark) => {
    const d = mergeDeploy({
      base_layers: [{ name: 'Map', url: 'https://t.example/{z}/{x}/{y}.png', ...extra }],
    });
    expect(d.base_layers[0]?.url_dark).toBe(dark);
  });
});
