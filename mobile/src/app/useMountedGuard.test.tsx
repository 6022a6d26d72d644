/*
 * Checks that callbacks wrapped by the guard run while a component is mounted and do nothing after
 * it unmounts, for a promise answer and for a timer. The promise tests use a small component whose
 * wrapped callback both calls a mock and sets state, so a dropped answer shows as a mock that was
 * not called.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { useMountedGuard } from './useMountedGuard';

// A screen whose state step, run on an answer, also reports to the test that it ran.
function Answerer({ answer, onAnswer }: { answer: Promise<string>; onAnswer: (v: string) => void }) {
  const guard = useMountedGuard();
  const [text, setText] = useState('waiting');
  useEffect(() => {
    answer.then(
      guard((value: string) => {
        onAnswer(value);
        setText(value);
      }),
    );
  }, [answer, guard, onAnswer]);
  return <Text>{text}</Text>;
}

function later() {
  let resolve: (value: string) => void = () => undefined;
  // A promise runs its executor at once, so `resolve` already holds the real resolver when the
  // object below is built.
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

it('lets an answer update a mounted screen, also after re-renders', async () => {
  const answer = later();
  const onAnswer = jest.fn();
  const view = render(<Answerer answer={answer.promise} onAnswer={onAnswer} />);
  view.rerender(<Answerer answer={answer.promise} onAnswer={onAnswer} />);
  await act(async () => answer.resolve('arrived'));
  expect(view.getByText('arrived')).toBeTruthy();
  expect(onAnswer).toHaveBeenCalledWith('arrived');
});

it('drops an answer that arrives after the screen unmounted', async () => {
  const answer = later();
  const onAnswer = jest.fn();
  const view = render(<Answerer answer={answer.promise} onAnswer={onAnswer} />);
  view.unmount();
  await act(async () => answer.resolve('too late'));
  expect(onAnswer).not.toHaveBeenCalled();
});

it('drops a late timer the same way', () => {
  jest.useFakeTimers();
  const fired = jest.fn();
  function Timed() {
    const guard = useMountedGuard();
    useEffect(() => {
      setTimeout(guard(fired), 1000);
    }, [guard]);
    return null;
  }
  const view = render(<Timed />);
  view.unmount();
  // Nothing clears the timer on unmount, so it still fires here; the guard alone keeps `fired`
  // from running.
  act(() => jest.advanceTimersByTime(1000));
  expect(fired).not.toHaveBeenCalled();
  jest.useRealTimers();
});
