/*
 * Follows the gate through one start: closed while the reads are pending, open once they resolve,
 * open from the first frame on a later mount. The mock replaces the reads with a promise the test
 * settles through finish.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StartGate } from './StartGate';
import type { StartReads } from './startEarly';

jest.mock('./startEarly', () => {
  let resolve: (r: StartReads) => void = () => {};
  const startReads = new Promise<StartReads>((r) => (resolve = r));
  // A promise cannot be read synchronously, so the result is also kept here. It is never reset: a
  // further test in this file would find the gate already open.
  let done: StartReads | undefined;
  return {
    startReads: () => startReads,
    startReadsDone: () => done,
    finish: (r: StartReads) => {
      done = r;
      resolve(r);
    },
  };
});

const { finish } = jest.requireMock<{ finish: (r: StartReads) => void }>('./startEarly');

describe('StartGate', () => {
  it('draws nothing until the start reads are in, then its children, and at once afterwards', async () => {
    const first = render(
      <StartGate>
        <Text>application</Text>
      </StartGate>,
    );
    expect(screen.queryByText('application')).toBeNull();
    await act(async () => finish({ signedIn: true }));
    expect(screen.getByText('application')).toBeTruthy();
    first.unmount();
    // the root drawn again later does not wait again
    render(
      <StartGate>
        <Text>encore</Text>
      </StartGate>,
    );
    expect(screen.getByText('encore')).toBeTruthy();
  });
});
