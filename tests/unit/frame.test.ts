// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';

let loader = false;
vi.mock('../../src/frame/shell/overlay.ts', () => ({
  showAlert: () => undefined,
  showLoader: () => {
    loader = true;
  },
  hideLoader: () => {
    loader = false;
  },
}));

const { buildFrame, currentScreen, goBack, openScreen, prepareScreen, screen, screenHistory } =
  await import('../../src/frame/shell/screens.ts');

const log: string[] = [];

beforeAll(() => {
  const app = document.createElement('div');
  document.body.append(app);
  buildFrame(app);
  for (const id of ['page_fake', 'map_page', 'config_page', 'select_range_page'] as const) {
    screen(id).onShown(() => {
      log.push(`shown ${id}`);
    });
    // The left hook logs only after an awaited promise. 'left' can come before 'shown' in the log
    // only if openScreen waits for this hook to settle before it runs the next screen's shown
    // hook.
    screen(id).onLeft(async () => {
      await Promise.resolve();
      log.push(`left ${id}`);
    });
  }
});

describe('screen frame', () => {
  it('opens a screen: hides the loader, left hook of the old one, then shown hook of the new', async () => {
    // The tests share one frame and run in order: this call puts page_fake at the head of the
    // history that the later tests read.
    await openScreen('page_fake');
    loader = true;
    log.length = 0;
    await openScreen('map_page');
    expect(loader).toBe(false);
    expect(log).toEqual(['left page_fake', 'shown map_page']);
    expect(currentScreen()).toBe('map_page');
    expect(document.getElementById('map_page')!.hidden).toBe(false);
    expect(document.getElementById('page_fake')!.hidden).toBe(true);
  });

  it('does nothing at all when the screen is already shown', async () => {
    // Set to true so that a call to hideLoader would show: the early exit must come before the
    // loader is touched, not just before the hooks.
    loader = true;
    log.length = 0;
    const before = [...screenHistory()];
    await openScreen('map_page');
    expect(log).toEqual([]);
    expect(loader).toBe(true);
    expect(screenHistory()).toEqual(before);
  });

  it('goes back through the history, running the hooks again', async () => {
    await openScreen('config_page');
    log.length = 0;
    await goBack();
    expect(currentScreen()).toBe('map_page');
    expect(log).toEqual(['left config_page', 'shown map_page']);
    // Going back drops config_page from the history and does not add map_page a second time.
    expect(screenHistory().slice(-2)).toEqual(['page_fake', 'map_page']);
  });

  // Needs the tests before it. They opened page_fake, map_page and config_page, which makes the
  // three elements counted at the end, although screen() is called here for eleven ids: asking for
  // a screen's root does not attach it.
  it('marks the current entry of the navigation bar and gives back buttons where the catalogue says', () => {
    const current = screen('select_range_page').root.querySelector('.nav-entry.current');
    expect(current?.textContent).toBe('Path');
    for (const id of [
      'page_firsttime',
      'page_login',
      'map_page',
      'follow_page',
      'select_range_page',
    ] as const) {
      expect(screen(id).root.querySelector('.back-button'), id).toBeNull();
    }
    for (const id of [
      'config_page',
      'tracks_page',
      'path_page',
      'page_imei',
      'page_register',
      'copyright_page',
    ] as const) {
      expect(screen(id).root.querySelector('.back-button'), id).not.toBeNull();
    }
    // Screens enter the document when first shown.
    expect(document.querySelectorAll('.screen')).toHaveLength(3);
  });

  it('prepares a screen hidden, leaving the shown one, its history and hooks alone', async () => {
    log.length = 0;
    const before = [...screenHistory()];
    expect(document.getElementById('path_page')).toBeNull();
    prepareScreen('path_page');
    const root = document.getElementById('path_page')!;
    expect(root.hidden).toBe(true);
    expect(currentScreen()).toBe('map_page');
    expect(document.getElementById('map_page')!.hidden).toBe(false);
    expect(screenHistory()).toEqual(before);
    // path_page has no logging hooks, so the empty log speaks for map_page: its left hook must not
    // run while another screen is merely prepared.
    expect(log).toEqual([]);
    // Shown later as any other screen; prepared again, it stays as it is.
    await openScreen('path_page');
    // A second prepare must not hide the screen, which by now is the one shown.
    prepareScreen('path_page');
    expect(root.hidden).toBe(false);
    await goBack();
    expect(currentScreen()).toBe('map_page');
  });
});
