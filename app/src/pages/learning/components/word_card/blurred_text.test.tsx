// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlaybackRound } from '../../../../services/background_playback/playback_models';
import { blurLevelFor, blurValuesFor } from './blur_level';
import { BlurredText } from './blurred_text';

// Unmounts after each test; getByTestId throws when two elements share the id.
afterEach(cleanup);

// Animations are skipped in tests, so each one lands on its end value at once.
const filter = () => (screen.getByTestId('blurred-text') as HTMLElement).style.filter;
/** Lets skipped animations deliver their end values. */
const frames = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
const style = { color: '#000', fontSize: 16 };
/**
 * The text carries a strong marker, so the usual fixture also passes through the Markdown
 * renderer.
 */
const renderText = (blur: number) => render(<BlurredText text="Time **flies**." blur={blur} duration={300} style={style} />);

describe('blur by round', () => {
  it.each([
    [PlaybackRound.first, { chinese: 5, english: 5 }],
    [PlaybackRound.second, { chinese: 0, english: 5 }],
    [PlaybackRound.third, { chinese: 0, english: 0 }],
  ])('round %i', (round, values) => {
    // Runs both mappings in a chain, so a change in either shows up here. The third round reaches
    // the default branch of each.
    expect(blurValuesFor(blurLevelFor(round))).toEqual(values);
  });
});

describe('BlurredText', () => {
  // Covers both directions of a blur change on one mounted component: 5 to 0 runs progress to 1,
  // while 0 to 5 puts it back to 0 without a fade.
  it('clears when the blur drops and blurs again at once for a new word', async () => {
    const { rerender } = renderText(5);
    expect(filter()).toBe('blur(5px)');
    rerender(<BlurredText text="Time **flies**." blur={0} duration={300} style={style} />);
    await frames();
    expect(filter()).toBe('none');
    // Same component instance with a new text and a higher blur, as when the next word arrives in
    // its first round.
    rerender(<BlurredText text="Next." blur={5} duration={300} style={style} />);
    await frames();
    expect(filter()).toBe('blur(5px)');
  });

  it('clears while held and blurs again when let go; a clear text ignores the finger', async () => {
    renderText(5);
    const text = screen.getByTestId('blurred-text');
    act(() => void fireEvent.pointerDown(text, { pointerId: 1 }));
    await frames();
    expect(filter()).toBe('none');
    act(() => void fireEvent.pointerUp(text, { pointerId: 1 }));
    await frames();
    expect(filter()).toBe('blur(5px)');
    // The second press shows that a finished peek leaves the text able to clear again, and that a
    // cancelled pointer hides it just as a lifted one does.
    act(() => void fireEvent.pointerDown(text, { pointerId: 1 }));
    await frames();
    act(() => void fireEvent.pointerCancel(text, { pointerId: 1 }));
    await frames();
    expect(filter()).toBe('blur(5px)');
    // Removes the blurred instance so the lookup below finds just the clear one.
    cleanup();
    renderText(0);
    act(() => void fireEvent.pointerDown(screen.getByTestId('blurred-text'), { pointerId: 1 }));
    act(() => void fireEvent.pointerUp(screen.getByTestId('blurred-text'), { pointerId: 1 }));
    await frames();
    expect(filter()).toBe('none');
  });

  it('draws strong words heavier and never raw HTML', async () => {
    render(<BlurredText text={'A **bold** word <img src=x onerror="alert(1)"> and *more*'} blur={0} duration={300} style={style} />);
    // Waits for the lazily loaded parser: the fallback paragraph holds the whole sentence, so no
    // element reads exactly "bold" until then.
    const strong = await screen.findByText('bold');
    expect(strong.tagName).toBe('STRONG');
    // The weight comes from the variable font axis, since the renderer fixes fontWeight at 400.
    expect(strong.style.fontVariationSettings).toBe("'wght' 500");
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('more').tagName).toBe('EM');
  });
});
