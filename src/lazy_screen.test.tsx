/*
 * Follows a lazy screen from blank to loaded or failed, and checks when it preloads the screens
 * after it. Loads are settled by hand through `manualLoad` where the states in between matter, and
 * resolve by themselves elsewhere. Settling happens inside an async `act`, so the state updates it
 * causes are flushed before the assertions.
 */
import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_FAILED_TEXT, lazyScreen, RETRY_TEXT } from './lazy_screen';

function Page({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** A load that the test settles by hand. */
function manualLoad() {
  // One entry per call of `load`, in call order: after a retry, `calls[1]` is the second attempt.
  const calls: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Page>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

afterEach(async () => {
  await cleanupAsync();
});

describe('lazyScreen', () => {
  it('stays blank until its code is in, then shows the screen; the code is fetched once', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    render(<Screen label="credencial" />);
    expect(screen.queryByText('credencial')).toBeNull();
    await act(async () => calls[0]!.resolve(Page));
    expect(screen.getByText('credencial')).toBeTruthy();

    // A new mount takes its first state from the component `lazyScreen` kept, so it needs no
    // `act`.
    render(<Screen label="otra vez" />);
    expect(screen.getByText('otra vez')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, renders in the first pass (a synchronous navigation finds it)', async () => {
    const Screen = lazyScreen(async () => Page);
    await Screen.preload();
    render(<Screen label="al instante" />);
    expect(screen.getByText('al instante')).toBeTruthy();
  });

  it('a failed fetch offers a retry that fetches again', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    render(<Screen label="foto" />);
    await act(async () => calls[0]!.reject(new Error('Failed to fetch')));
    fireEvent.press(screen.getByText(RETRY_TEXT));
    // The retry's `setState({})` clears the failure, which blanks the page and makes the effect
    // call `load` again.
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    await act(async () => calls[1]!.resolve(Page));
    expect(screen.getByText('foto')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('once up and drawn, fetches the screens that usually follow (not on the way of its first frame)', async () => {
    const next = { preload: jest.fn(async () => undefined) };
    const Screen = lazyScreen(async () => Page, [next]);
    render(<Screen label="inicio" />);
    // Lets the load settle without waiting for a frame, so the `afterPaint` callback is still due.
    await act(async () => undefined);
    expect(screen.getByText('inicio')).toBeTruthy();
    expect(next.preload).not.toHaveBeenCalled();
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(next.preload).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing for a screen gone before its first frame was drawn', async () => {
    const next = { preload: jest.fn(async () => undefined) };
    const Screen = lazyScreen(async () => Page, [next]);
    const view = render(<Screen label="inicio" />);
    await act(async () => undefined);
    // Unmounting runs the cleanup `afterPaint` returned; the 50 ms below give a callback that
    // survived it time to show.
    view.unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(next.preload).not.toHaveBeenCalled();
  });
});
