/*
 * Checks the order in which the preview and the real screens are drawn and read their list. Both
 * use the same query hook, which logs when its effect runs and when the query function is called,
 * so the log gives the whole sequence. The mocks set the two conditions that are not props: a
 * preview handed over and a cache already restored.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, useEffect, type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { queryByText, renderDom } from '@/test/support/dom';

import { StartPreviewScope, StartShell } from './StartShell.web';

let mockHandedOver: ComponentType | undefined;
jest.mock('./routePrefetch', () => ({
  // Taking empties the slot, so a second mount gets undefined, which the last test relies on.
  takeStartPreview: () => {
    const preview = mockHandedOver;
    mockHandedOver = undefined;
    return preview;
  },
}));

let mockRestored = true;
jest.mock('@/core/data/storedCache', () => ({ cacheRestoredAtStart: () => mockRestored }));

const log: string[] = [];
const KEY = ['liste'];

function useList(who: string) {
  useEffect(() => {
    log.push(`${who} drawn`);
  }, [who]);
  // With a staleTime of 0 the seeded data is stale at once, so a mount reads again unless the
  // scope is holding queries back.
  return useQuery({
    queryKey: KEY,
    queryFn: async () => {
      log.push('read');
      return 'frais';
    },
    staleTime: 0,
  });
}

let inertWhenDrawn: boolean | undefined;
let framedWhenDrawn: boolean | undefined;

function Frame({ children }: { children: ReactNode }) {
  return <View testID="cadre">{children}</View>;
}

function Preview() {
  useEffect(() => {
    const text = queryByText('aperçu gardé');
    // When the text is missing, text?.closest gives undefined, which also differs from null; the
    // second check keeps that case from counting as inert.
    inertWhenDrawn = text?.closest('[inert]') !== null && text !== null;
    framedWhenDrawn = text?.closest('[data-testid="cadre"]') !== null && text !== null;
  }, []);
  const { data } = useList('preview');
  return <Text>aperçu {data}</Text>;
}

function Screens() {
  const { data } = useList('screens');
  return <Text>écran {data}</Text>;
}

function app(client: QueryClient, enabled = true) {
  return (
    <QueryClientProvider client={client}>
      <StartPreviewScope>
        <StartShell enabled={enabled} Frame={Frame}>
          <Screens />
        </StartShell>
      </StartPreviewScope>
    </QueryClientProvider>
  );
}

function storedClient() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  client.setQueryData(KEY, 'gardé');
  return client;
}

// The query's answer reaches the screens through its batched notification, a timer away.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

beforeEach(() => {
  log.length = 0;
  mockRestored = true;
});

describe('StartShell on the web', () => {
  it('draws the preview from the stored data first, then the screens, which read once after their first effects', async () => {
    mockHandedOver = Preview;
    const client = storedClient();
    renderDom(app(client));
    await settle();
    // One read, not two: the preview mounts while queries are held, done swaps in the screens, and
    // the hold ends after their effects have run.
    expect(log).toEqual(['preview drawn', 'screens drawn', 'read']);
    expect(inertWhenDrawn).toBe(true);
    expect(framedWhenDrawn).toBe(true);
    expect(queryByText('aperçu gardé')).toBeNull();
    expect(queryByText('écran frais')).not.toBeNull();
  });

  // In the second row a preview is taken but the shell does not draw it, so the scope drops it and
  // lifts the hold; in the other two nothing is held from the start.
  it.each([
    ['no preview handed over', undefined, true, true],
    ['a start that is not signed in', Preview, false, true],
    ['the stored lists not back yet', Preview, true, false],
  ])(
    'with %s, the screens are drawn at once and read as usual',
    async (_, preview, enabled, restored) => {
      mockHandedOver = preview;
      mockRestored = restored;
      renderDom(app(storedClient(), enabled));
      await settle();
      expect(log).toEqual(['screens drawn', 'read']);
    },
  );

  it('hands the preview over once: a later mount draws the screens at once', async () => {
    mockHandedOver = Preview;
    renderDom(app(storedClient())).unmount();
    log.length = 0;
    renderDom(app(storedClient()));
    await settle();
    expect(log).toEqual(['screens drawn', 'read']);
  });
});
