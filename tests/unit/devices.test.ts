// @vitest-environment happy-dom
/**
 * The device list load, the selector, the interval rows and the tracker
 * switch against a scripted server (fetch stubbed).
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from './memory-backend.ts';

/**
 * Filled by the mocked showAlert and emptied in place by reset, because the mock and the tests
 * share this one constant array.
 */
const shownAlerts: string[] = [];
vi.mock('../../src/frame/shell/overlay.ts', () => ({
  showAlert: (m: string) => shownAlerts.push(m),
  showLoader: () => undefined,
  hideLoader: () => undefined,
}));

/**
 * Loaded dynamically so that shownAlerts is initialised before these modules, and the mock they
 * pull in, are evaluated.
 */
const { initStores, store } = await import('../../src/frame/settings/store.ts');
const { setServerAddress } = await import('../../src/frame/client/protocol.ts');
const devices = await import('../../src/device/devices.ts');
const { buildDeviceSelector, intervalChoices, readDevice, trackerSwitch } = devices;

/**
 * A server record whose text fields derive from the id, so a field copied from the wrong tracker
 * shows. The limit is unknown because rows pass numbers, text and unreadable text.
 */
const rec = (id: string, limit: unknown = 60, sim = `+${id}`) => ({
  deviceID: id,
  deviceTrackerType: `type ${id}`,
  simPhoneNumber: sim,
  simAPN: `apn.${id}`,
  unitLimitInterval: limit,
});

/**
 * Form bodies in the order sent. Tests swap in a new array after their set-up, to see just the
 * step under test.
 */
let requests: string[];
/**
 * Backend writes as "key=value" in order, which lets a test check that nothing was stored, or
 * which value came first.
 */
let writes: string[];
/** Answer of each request, by its form body; a missing one fails at the network level. */
let answers: Map<string, string>;

/**
 * The callback looks up writes at each call, so it follows the variable when a test assigns a
 * fresh array.
 */
const backend = (initial: Record<string, string>) =>
  memoryBackend(initial, (k, v) => writes.push(`${k}=${v}`));

/**
 * Has to be awaited before the app code runs, since it installs new stores. The selector is not
 * rebuilt here: one element serves the whole file.
 */
async function reset(settings: Record<string, string>) {
  requests = [];
  writes = [];
  shownAlerts.length = 0;
  answers = new Map();
  await initStores(backend({ username: 'demo', ...settings }), backend({}));
}

/**
 * The answer is found by exact form body, so a request with other fields, or in another order,
 * gets none and fails.
 */
function answerList(records: unknown[], body = 'username=demo') {
  answers.set(body, JSON.stringify({ device: records }));
}

let select: HTMLSelectElement;

beforeAll(() => {
  setServerAddress('http://server.test/');
  // Answers by form body and ignores the address. A body without an answer throws a TypeError, as
  // fetch itself rejects on a network failure.
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = bodyText(init.body);
    requests.push(body);
    const answer = answers.get(body);
    if (answer === undefined) throw new TypeError('network down');
    return new Response(answer, { status: 200 });
  });
  // Kept out of the document: Ionic's components do not render under happy-dom.
  select = buildDeviceSelector().querySelector<HTMLSelectElement>('select[name=device]#device')!;
});

const options = () => [...select.options].map((o) => o.value);
/**
 * Read in the order of the fields in rec, so the expected arrays below can be compared position by
 * position.
 */
const details = () =>
  ['deviceID', 'deviceTrackerType', 'simPhoneNumber', 'simAPN', 'unitLimitInterval'].map((k) =>
    store.get(k),
  );

describe('device list load', () => {
  beforeEach(() => reset({}));

  it.each([
    ['stored first', 'A', 'A'],
    ['stored third', 'C', 'C'],
    ['stored tracker absent', 'Z', 'A'],
    ['no deviceID stored', undefined, 'A'],
  ])('%s: %s current', async (_case, stored, current) => {
    // Replaces the stores made by beforeEach. An undefined row leaves the deviceID key out
    // altogether instead of storing an empty one.
    await reset(stored === undefined ? {} : { deviceID: stored });
    answerList([rec('A'), rec('B'), rec('C')]);
    await readDevice();
    expect(details()).toEqual([current, `type ${current}`, `+${current}`, `apn.${current}`, '60']);
    expect(options()).toEqual(['A', 'B', 'C']);
    expect(select.value).toBe(current);
  });

  it('copies fields as text; markup in an identifier stays characters', async () => {
    answerList([
      { ...rec('<b>x</b>', '15.0'), simPhoneNumber: 393 },
      { deviceTrackerType: 'no id' },
    ]);
    await readDevice();
    // Values are turned to text as they stand: the number 393 becomes '393', and '15.0' is not
    // shortened to '15'.
    expect(details()).toEqual(['<b>x</b>', 'type <b>x</b>', '393', 'apn.<b>x</b>', '15.0']);
    expect(select.options[0]!.textContent).toBe('<b>x</b>');
    expect(select.querySelector('b')).toBeNull();
    // The second record has no deviceID and therefore gets no option.
    expect(select.options).toHaveLength(1);
  });

  it('an answer without records writes nothing and empties the selector', async () => {
    answerList([rec('A')]);
    await readDevice();
    // Drops the writes of the first load, so that those caused by the empty answers alone are
    // counted.
    writes = [];
    for (const answer of ['{"device":[]}', '{}', '[]', '{"device":"x"}']) {
      answers.set('username=demo', answer);
      await readDevice();
      expect(writes, answer).toEqual([]);
      expect(options(), answer).toEqual([]);
    }
    // The first load, with a limit of 60, had added a 60 row. Without a current record just the
    // eight fixed rows remain.
    expect(intervalChoices().map((r) => r.value)).toEqual([
      '120',
      '180',
      '300',
      '600',
      '960',
      '1800',
      '2700',
      '3600',
    ]);
    // An answer without records is not a failure, so the user is not alerted.
    expect(shownAlerts).toEqual([]);
  });

  it('a failed load alerts and keeps the selector and the stored tracker', async () => {
    answerList([rec('A'), rec('B')]);
    await readDevice();
    writes = [];
    // With no answer registered the next request throws in the fetch stub.
    answers.clear();
    await readDevice();
    expect(shownAlerts).toEqual(['Error connection to server.\nPlease try again later.']);
    expect(writes).toEqual([]);
    expect(options()).toEqual(['A', 'B']);
  });

  // Of the short rows 10, 15, 30 and 60, those not below the limit are offered: 20 drops 10 and
  // 15, and 61 drops all four. An empty limit holds nothing back, while text that is no number
  // offers none of them.
  it.each([
    [5, ['10', '15', '30', '60']],
    [10, ['15', '30', '60']],
    [15, ['15', '30', '60']],
    [20, ['30', '60']],
    [60, ['60']],
    [61, []],
    ['', ['10', '15', '30', '60']],
    ['abc', []],
  ])('unit limit %j of the current tracker offers short rows %j', async (limit, short) => {
    // The current tracker is second in the list, so taking the limit of the first record, 5, would
    // offer all four short rows and fail most of the cases.
    await reset({ deviceID: 'B' });
    answerList([rec('A', 5), rec('B', limit)]);
    await readDevice();
    const values = intervalChoices().map((r) => r.value);
    expect(values).toEqual([...short, '120', '180', '300', '600', '960', '1800', '2700', '3600']);
  });
});

describe('tracker switch', () => {
  // Loads the list with C current and then clears both logs, so the tests see the requests and
  // writes of the switch alone.
  beforeEach(async () => {
    await reset({ deviceID: 'C' });
    answerList([rec('A', 5), rec('B', 15, ''), rec('C', 60)]);
    await readDevice();
    requests = [];
    writes = [];
  });

  it('sends nothing when the selector still names the current tracker', async () => {
    await trackerSwitch();
    expect(requests).toEqual([]);
  });

  it('makes the chosen tracker current and copies its record', async () => {
    // A switch asks for the one tracker, with the device added to the form body, rather than for
    // the whole list.
    answerList([rec('B', 15, '')], 'username=demo&device=B');
    select.value = 'B';
    await trackerSwitch();
    expect(requests).toEqual(['username=demo&device=B']);
    // B has no SIM number: its empty text must replace C's '+C', or commands would go with the
    // number of another tracker.
    expect(details()).toEqual(['B', 'type B', '', 'apn.B', '15']);
    // The interval rows follow the new tracker's unit limit.
    expect(intervalChoices().map((r) => r.value)).toEqual([
      '15',
      '30',
      '60',
      '120',
      '180',
      '300',
      '600',
      '960',
      '1800',
      '2700',
      '3600',
    ]);
  });

  it.each([
    ['fails', undefined, ['Error connection to server.\nPlease try again later.']],
    ['answers without a record', '{"device":[]}', []],
  ])(
    'a request that %s keeps the previous tracker current and selected',
    async (_c, body, alerts) => {
      if (body) answers.set('username=demo&device=A', body);
      select.value = 'A';
      await trackerSwitch();
      expect(shownAlerts).toEqual(alerts);
      // The new identifier is stored and then taken back. Nothing else is written in between, so
      // the copied fields still belong to C.
      expect(writes).toEqual(['deviceID=A', 'deviceID=C']);
      expect(details()).toEqual(['C', 'type C', '+C', 'apn.C', '60']);
      expect(select.value).toBe('C');
    },
  );
});

describe('another account on this phone', () => {
  // The owner is left out so that each row can supply one or none. The values differ from the
  // defaults, which makes both keeping and clearing visible.
  const previousUser = {
    deviceID: 'A',
    deviceTrackerType: 'type A',
    simPhoneNumber: '+A',
    simAPN: 'apn.A',
    unitLimitInterval: '5',
    lastposition: '(45.1, 10.2)',
    mobile1: '+39111',
    interval: '10',
    circleradius: '300',
  };
  // Expected details() once the tracker of another account is dropped: the five fields are
  // emptied.
  const cleared = ['', '', '', '', ''];

  const kept = ['A', 'type A', '+A', 'apn.A', '5'];
  const defaults = ['', '120', ''];

  // Settings columns: mobile1, interval, circleradius.
  it.each([
    ['the owner differs, list fails', { deviceOwner: 'alice' }, null, cleared, defaults],
    ['the owner differs, list empty', { deviceOwner: 'alice' }, [], cleared, defaults],
    ['no owner stored, list fails', {}, null, cleared, defaults],
    ['the same owner, list fails', { deviceOwner: 'demo' }, null, kept, ['+39111', '10', '300']],
    // No rows beyond the fixed ones are offered, so the interval follows them.
    ['the same owner, list empty', { deviceOwner: 'demo' }, [], kept, ['+39111', '120', '300']],
  ])('%s', async (_case, owner, list, expected, settings) => {
    await reset({ ...previousUser, ...owner });
    // A store written before owners were kept: the user then logged in was the owner.
    if (!('deviceOwner' in owner)) {
      // The owner is noted while no user is logged in, and demo logs in afterwards, so the stored
      // tracker does not count as demo's and is cleared.
      store.set('username', '');
      devices.noteTrackerOwner();
      store.set('username', 'demo');
    }
    // A null list leaves the request unanswered, so the load fails; an empty array is a valid
    // answer with no records.
    if (list) answerList(list);
    await readDevice();
    expect(details()).toEqual(expected);
    const same = expected[0] === 'A';
    // The last position goes with the tracker, so it must not remain for the next account.
    expect(store.get('lastposition')).toBe(same ? previousUser.lastposition : '');
    expect([store.get('mobile1'), store.get('interval'), store.get('circleradius')]).toEqual(
      settings,
    );
  });

  it('a tracker new to the phone starts from the defaults; the old one keeps its settings', async () => {
    await reset({ ...previousUser, deviceOwner: 'alice' });
    answerList([rec('N', 60)]);
    await readDevice();
    // N has no copy on this phone. Falling back to Alice's working set would give mobile1 '+39111'
    // here.
    expect([store.get('deviceID'), store.get('mobile1'), store.get('interval')]).toEqual([
      'N',
      '',
      '120',
    ]);
    expect(store.get('deviceOwner')).toBe('demo');
    // Alice's tracker comes back with her settings when she logs in again.
    store.set('username', 'alice');
    // These values can come back only if they were saved under A before demo's load cleared them.
    // The limit of 5 offers a 10 row, so the restored interval needs no change.
    answerList([rec('A', 5)], 'username=alice');
    await readDevice();
    expect([store.get('mobile1'), store.get('interval'), store.get('circleradius')]).toEqual([
      '+39111',
      '10',
      '300',
    ]);
  });
});

describe('the working interval follows the rows offered', () => {
  // An interval that is not offered moves to the next longer row, 100 to 120, or to the last one
  // when it is longer than all, 7200 to 3600. Unreadable text gives 120. An unknown limit removes
  // the short rows, so 30 also becomes 120.
  it.each([
    ['kept when offered', '5', '10', '10'],
    ['below the new limit: the next longer row', '60', '10', '60'],
    ['between rows', '60', '100', '120'],
    ['beyond every row', '60', '7200', '3600'],
    ['not a number', '60', 'soon', '120'],
    ['unknown limit', 'abc', '30', '120'],
  ])('%s', async (_case, limit, interval, expected) => {
    // The owner matches the user; otherwise the load would clear the settings and the interval
    // under test with them.
    await reset({ deviceID: 'A', deviceOwner: 'demo', interval });
    answerList([rec('A', limit)]);
    await readDevice();
    expect(store.get('interval')).toBe(expected);
    // The rule behind all the rows: the stored interval is one of the choices on screen.
    expect(intervalChoices().map((r) => r.value)).toContain(expected);
  });

  it('a switch to a tracker of a higher limit, and a failed load, keep screen and command agreed', async () => {
    await reset({ deviceID: 'A', deviceOwner: 'demo', interval: '10' });
    answerList([rec('A', 5), rec('B', 60)]);
    await readDevice();
    expect(store.get('interval')).toBe('10');
    answerList([rec('B', 60)], 'username=demo&device=B');
    select.value = 'B';
    await trackerSwitch();
    // B has no copy and takes over the working interval of 10, which its limit of 60 does not
    // allow, so it is raised to the first row offered.
    expect(store.get('interval')).toBe('60');
    // In a new run whose load fails, the rows are those of the stored limit.
    answers.clear();
    await readDevice();
    expect(intervalChoices()[0]!.value).toBe('60');
    expect(store.get('interval')).toBe('60');
  });
});

/** The form body the app sent, as text. */
function bodyText(body: BodyInit | null | undefined): string {
  // Any other kind of body gives '', which matches no registered answer, so the request fails
  // visibly.
  return typeof body === 'string' || body instanceof URLSearchParams ? body.toString() : '';
}
