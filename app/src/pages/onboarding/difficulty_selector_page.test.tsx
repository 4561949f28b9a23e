// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../../app_scope';
import { setAudioPlayerFactoryForTesting } from '../../platform/audio_player';
import { setHapticsForTesting } from '../../platform/haptics';
import { DifficultySelectionProvider } from '../../providers/difficulty_selection_provider';
import { AudioService } from '../../services/audio_service';
import { LearningMaterialService } from '../../services/learning_material_service';
import { UserPreferenceService } from '../../services/user_preference_service';
import { WordLibraryService } from '../../services/word_library_service';
import { currentToast } from '../../utils/toast';
import { demoMaterial, DEMO_PATHS, scriptDemoBackend } from '../../../test/demo_backend';
import { FakeAudioPlayer } from '../../../test/fake_audio_player';
import { FakeHaptics } from '../../../test/fake_haptics';
import { failure } from '../../../test/scripted_http_server';
import { setUpServiceTests } from '../../../test/service_test_context';
import { confirmErrorMessage, DifficultySelectorPage } from './difficulty_selector_page';
import { renderRoutes } from '../../../test/render_routes';

/**
 * Shared by every test below: its scripted server answers the page's requests, and its client and
 * base URL point the services at that server.
 */
const ctx = setUpServiceTests();
/**
 * Fake players in the order the factory made them, so the length tells how many were created and
 * index 0 is the first one asked for.
 */
let players: FakeAudioPlayer[];
/**
 * Read when the factory runs, so a test must set it before `openPage`; setting it later cannot
 * affect a player that already exists.
 */
let refuseFirstPlay: boolean;
let router: ReturnType<typeof createMemoryRouter>;

beforeEach(() => {
  players = [];
  refuseFirstPlay = false;
  currentToast.value = undefined;
  setHapticsForTesting(new FakeHaptics());
  setAudioPlayerFactoryForTesting(() => {
    // The length is checked before the push, so only the first player can refuse. With the flag
    // set, player 0 refuses and player 1 plays, which is what a retry by tap needs.
    const player = Object.assign(new FakeAudioPlayer(), { refusePlay: refuseFirstPlay && players.length === 0 });
    players.push(player);
    return player;
  });
});

afterEach(() => {
  // Unmounting comes first because the page's own cleanup still stops playback, and the fakes
  // should be in place while it does.
  cleanup();
  setAudioPlayerFactoryForTesting(undefined);
  setHapticsForTesting(undefined);
});

/**
 * Builds real services over the scripted server and mounts the page at its route. The word library
 * has a client of its own, so its base URL is set separately. The count route is a stub that gives
 * a confirm somewhere to land.
 */
async function openPage() {
  const client = ctx.sharedClient();
  const library = new WordLibraryService();
  library.client.options.baseUrl = ctx.baseUrl;
  await library.clearCache();
  const provider = new DifficultySelectionProvider(new AudioService(client), new LearningMaterialService(client), new UserPreferenceService(client), library);
  router = renderRoutes(
    [provide(DifficultySelectionProvider, provider)],
    [
      { path: '/difficulty-selector', element: <DifficultySelectorPage /> },
      { path: '/material-count-selector', element: <p>count page</p> },
    ],
    '/difficulty-selector',
  );
}

/**
 * Matches the start of the accessible name, since the description and badge follow the heading. A
 * plus sign is escaped: an unescaped `^X1+` would also match a card headed `X1`.
 */
const card = (heading: string) => screen.getByRole('button', { name: new RegExp(`^${heading.replace('+', '\\+')}`) });
const confirmButton = () => screen.getByRole('button', { name: '就这个难度了' });
const tap = (element: HTMLElement) => act(() => fireEvent.click(element));
/**
 * The list appears only after 400 ms and the confirm button after 1000 ms, so the default
 * one-second wait of `waitFor` would be too tight.
 */
const slow = { timeout: 3000 };

describe('DifficultySelectorPage', () => {
  it('plays B1 on arrival and shows the word; a level tapped while B1 loads is the only one that plays', async () => {
    const backend = scriptDemoBackend(ctx.server, { materials: [demoMaterial(1, { delayMs: 300 })] });
    await openPage();
    await waitFor(() => expect(card('B1 中级').textContent).toContain('试听音频加载中...'), slow);
    expect(card('B1 中级').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(screen.getByText('[year]')).toBeTruthy());

    await tap(card('C1 高级'));
    await waitFor(() => expect(card('C1 高级').textContent).toContain('试听中'), slow);
    expect(card('B1 中级').textContent).not.toContain('试听');
    expect(card('C1 高级').getAttribute('aria-pressed')).toBe('true');
    // The factory ran once across both starts, so there is no second clip that could sound over
    // C1.
    expect(players).toHaveLength(1);
    // Nothing was confirmed here, so choosing a level already writes the preference: C1 as 3,
    // where B1 is 1.
    expect(backend.difficultyWrites().at(-1)).toEqual({ currentDifficulty: 3 });

    // Tapping the level that plays changes nothing.
    await tap(card('C1 高级'));
    expect(players).toHaveLength(1);
  });

  it('a clip that ends clears its badge at once', async () => {
    scriptDemoBackend(ctx.server);
    await openPage();
    await waitFor(() => expect(card('B1 中级').textContent).toContain('试听中'), slow);
    // Completion arrives outside any user event, so it is wrapped in `act` to flush the state
    // change it causes.
    act(() => players[0]!.complete());
    await waitFor(() => expect(card('B1 中级').textContent).not.toContain('试听'));
  });

  it('an autostart the browser refuses leaves B1 ready for a tap, and the tap plays it', async () => {
    refuseFirstPlay = true;
    scriptDemoBackend(ctx.server);
    await openPage();
    await waitFor(() => expect(card('B1 中级').textContent).toContain('点击试听'), slow);
    // Taken after the refusal: the tap must reuse what was already fetched and send no further
    // request.
    const calls = ctx.server.requests.length;
    await tap(card('B1 中级'));
    await waitFor(() => expect(card('B1 中级').textContent).toContain('试听中'), slow);
    expect(players[1]!.playing).toBe(true);
    expect(ctx.server.requests).toHaveLength(calls);
  });

  it('confirm stops the demo, stores the highlighted level once, and goes on', async () => {
    const backend = scriptDemoBackend(ctx.server);
    await openPage();
    await waitFor(() => expect(card('B1 中级').textContent).toContain('试听中'), slow);
    await waitFor(() => expect(confirmButton().getAttribute('aria-disabled')).toBe('false'), slow);
    // Playing the demo can write the difficulty too, so only writes after this point are counted
    // as the confirm's.
    const writesBefore = backend.difficultyWrites().length;

    await tap(confirmButton());
    // The second tap comes while the first action may still be running; it must not add another
    // write to the slice checked below.
    await tap(confirmButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/material-count-selector'));
    expect(backend.difficultyWrites().slice(writesBefore)).toEqual([{ currentDifficulty: 1 }]);
    expect(players[0]!.calls).toContain('stop');
  });

  it('a refused save keeps the page, says why, and lets the learner try again', async () => {
    const backend = scriptDemoBackend(ctx.server);
    await openPage();
    await waitFor(() => expect(card('B1 中级').textContent).toContain('试听中'), slow);
    await waitFor(() => expect(confirmButton().getAttribute('aria-disabled')).toBe('false'), slow);
    // Scripted only after the demo plays, so the refusal is aimed at the confirm's save and not at
    // a write made on arrival.
    ctx.server.script('PUT', DEMO_PATHS.preferences, { body: failure('服务维护中') });

    await tap(confirmButton());
    await waitFor(() => expect(currentToast.value?.message).toBe('服务暂时不可用，请稍后再试'));
    expect(router.state.location.pathname).toBe('/difficulty-selector');
    await waitFor(() => expect(confirmButton().getAttribute('aria-disabled')).toBe('false'));
    // Read after the refused attempt, so the count can grow by one only through the second tap.
    const writes = backend.difficultyWrites().length;
    await tap(confirmButton());
    await waitFor(() => expect(backend.difficultyWrites()).toHaveLength(writes + 1));
  });

  // Keywords decide the text, not the full message. The last row matches no rule and gets the
  // page's fallback, although "server busy" is recognised.
  it.each([
    ['网络连接失败', '网络连接不稳定，请检查网络后重试'],
    ['Error: connection reset', '网络连接不稳定，请检查网络后重试'],
    ['没有权限', '操作权限不足，请重新登录后再试'],
    ['server busy', '服务暂时不可用，请稍后再试'],
    ['生成失败', '生成新材料失败，请稍后重试'],
    ['Server Error', '设置难度失败，请稍后重试'],
  ])('a confirm failure "%s" reads "%s"', (error, message) => {
    expect(confirmErrorMessage(error)).toBe(message);
  });
});
