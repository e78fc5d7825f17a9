import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { horaText } from './live_texts';
import { useSecondClock } from './second_clock';

function Probe({ running }: { running: boolean }) {
  return <Text testID="hora">{horaText(useSecondClock(running))}</Text>;
}

const shown = () => screen.getByTestId('hora').props.children as string;

describe('the clock of the band', () => {
  beforeEach(() => {
    // 23:59:07.400 on the device's clock.
    jest.useFakeTimers({ now: new Date(2027, 0, 4, 23, 59, 7, 400) });
  });
  afterEach(async () => {
    // Unmounted before the real timers come back (a pending fake timer would hang Jest).
    screen.unmount();
    jest.useRealTimers();
  });

  it('turns exactly on each second, not a second behind nor early', async () => {
    await render(<Probe running />);
    expect(shown()).toBe('23:59:07');
    await act(() => jest.advanceTimersByTime(599));
    expect(shown()).toBe('23:59:07');
    await act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('23:59:08');
    await act(() => jest.advanceTimersByTime(999));
    expect(shown()).toBe('23:59:08');
    await act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('23:59:09');
    // A tick that comes late (a busy thread) aims at the next turn, not a second after itself.
    await act(() => {
      jest.setSystemTime(Date.now() + 300);
      jest.advanceTimersByTime(1000);
    });
    // The tick came 300 ms into 23:59:10: it shows that second and waits 700 ms for the next.
    expect(shown()).toBe('23:59:10');
    await act(() => jest.advanceTimersByTime(699));
    expect(shown()).toBe('23:59:10');
    await act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('23:59:11');
  });

  it('stands while stopped and shows the time at once when it starts again', async () => {
    await render(<Probe running />);
    await screen.rerender(<Probe running={false} />);
    await act(() => jest.advanceTimersByTime(10_000));
    expect(shown()).toBe('23:59:07');
    expect(jest.getTimerCount()).toBe(0);
    await screen.rerender(<Probe running />);
    await act(() => jest.advanceTimersByTime(0));
    expect(shown()).toBe('23:59:17');
  });
});
